// The application process (@capacitor/app): exit, the hardware back key and
// the installed package's build.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { settings } from '../settings.ts';

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  window.close();
}

/** Calls back on every press of the hardware back key (Android only). */
export function onBackKey(cb: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  let live = true;
  let handle: PluginListenerHandle | undefined;
  App.addListener('backButton', () => cb())
    .then((h) => {
      if (live) handle = h;
      else void h.remove();
    })
    .catch(() => undefined);
  return () => {
    live = false;
    if (handle) void handle.remove();
  };
}

export interface PackageInfo {
  /** the package name (application id) */
  id: string;
  /** the build number, as the platform gives it (text) */
  build: string;
  version: string;
}

/** The installed package; a web build reports the build settings instead. */
export async function packageInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return { id: settings.appId, build: settings.buildNumber, version: settings.appVersion };
  const i = await App.getInfo();
  return { id: i.id, build: i.build, version: i.version };
}
