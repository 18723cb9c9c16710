// The application process (@capacitor/app): exit, the hardware back key and
// the installed package's build.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { settings } from '../settings.ts';

// A browser ignores window.close() for a tab the user opened, so in the browser
// leaving hands over to the page that says the app is closed.
const webExitListeners = new Set<() => void>();

/** Calls back when the app is left in a browser (on Android the process ends instead). */
export function onWebExit(cb: () => void): () => void {
  webExitListeners.add(cb);
  return () => webExitListeners.delete(cb);
}

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  for (const cb of [...webExitListeners]) cb();
}

/** Starts the app again from nothing, as opening it anew does (the browser's reload). */
export function reopenApp(): void {
  window.location.reload();
}

// In a browser the back key is the browser's back: the page keeps a guard entry
// of its own address on top of its history, and going back from it counts as
// one press (the guard is put back at once, so the page is never left).
const GUARD = 'kelvraBackGuard';
const browserBackListeners = new Set<() => void>();

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

function onBrowserBack(): void {
  window.history.pushState({ [GUARD]: true }, '', window.location.href);
  for (const cb of [...browserBackListeners]) cb();
}

function onBrowserBackKey(cb: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return () => undefined;
  if (browserBackListeners.size === 0) {
    if (!isGuard(window.history.state)) window.history.pushState({ [GUARD]: true }, '', window.location.href);
    window.addEventListener('popstate', onBrowserBack);
  }
  browserBackListeners.add(cb);
  return () => {
    browserBackListeners.delete(cb);
    if (browserBackListeners.size === 0) window.removeEventListener('popstate', onBrowserBack);
  };
}

/** Calls back on every press of the back key: the hardware key on Android, the browser's back on the web. */
export function onBackKey(cb: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return onBrowserBackKey(cb);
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
