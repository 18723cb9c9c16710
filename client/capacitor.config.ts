// Android packaging: the web build in dist/ runs inside the Capacitor shell.
// The application id, name and version, the host of the App Links and the
// Facebook package come from the same build settings as the client;
// `cap sync` writes them into the native project's capacitor.config.json,
// where the app's Gradle build (android/app/kelvra.gradle) reads them.
import type { CapacitorConfig } from '@capacitor/cli';
import { readSettings } from './src/settingsCore.ts';

// Node runs this file; the client's type setup has no Node globals.
declare const process: { env: Record<string, string | undefined> };

/** What the native build takes from the settings (the KelvraAndroid entry). */
export interface AndroidBuildSettings {
  versionName: string;
  /** Android's versionCode: the build number, a whole number from 1 */
  versionCode: number;
  /** scheme and host of the short referral links; empty when the build has no link host */
  linkScheme: string;
  linkHost: string;
  facebookPackage: string;
}

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function androidBuildSettings(env: Record<string, string | undefined>): AndroidBuildSettings {
  const s = readSettings(env);
  if (!/^[1-9]\d{0,8}$/.test(s.buildNumber)) throw new Error("VITE_BUILD_NUMBER must be a whole number from 1 (Android's versionCode)");
  if (!PACKAGE.test(s.facebookPackage)) throw new Error('VITE_FACEBOOK_PACKAGE must be an Android package name');
  const origin = s.linkHost || s.backendOrigin;
  const link = origin === '' ? null : new URL(origin);
  return {
    versionName: s.appVersion,
    versionCode: Number(s.buildNumber),
    linkScheme: link ? link.protocol.replace(/:$/, '') : '',
    linkHost: link ? link.hostname : '',
    facebookPackage: s.facebookPackage,
  };
}

export function capacitorConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const s = readSettings(env);
  return {
    appId: s.appId,
    appName: s.appName,
    webDir: 'dist',
    android: { allowMixedContent: false },
    plugins: {
      LocalNotifications: { smallIcon: 'icon', iconColor: '#6262FF' },
      KelvraAndroid: { ...androidBuildSettings(env) },
      // the native side only chooses the Google account; the JS SDK signs in with
      // its tokens, so the app has one auth state on every platform
      FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
    },
  };
}

export default capacitorConfig(process.env);
