// Android packaging: the web build in dist/ runs inside the Capacitor shell.
// The application id and name come from the same build settings as the client.
import type { CapacitorConfig } from '@capacitor/cli';
import { readSettings } from './src/settingsCore.ts';

// Node runs this file; the client's type setup has no Node globals.
declare const process: { env: Record<string, string | undefined> };

const s = readSettings(process.env);

const config: CapacitorConfig = {
  appId: s.appId,
  appName: s.appName,
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'icon', iconColor: '#6262FF' },
    // the native side only chooses the Google account; the JS SDK signs in with
    // its tokens, so the app has one auth state on every platform
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
  },
};

export default config;
