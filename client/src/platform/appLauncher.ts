// Opening an address in another application (@capacitor/app-launcher). On
// Android "can open" is asked by package name, so a check for an app link names
// the package that would handle it. In a browser only web, mail and phone
// addresses can be opened; other schemes (fb://) are answered "no".
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

export interface OpenTarget {
  url: string;
  /** the Android package that handles url, asked for instead of url on Android */
  androidPackage?: string;
}

const WEB_OPENABLE = /^(https?:|mailto:|tel:)/i;

export async function canOpen(target: OpenTarget): Promise<boolean> {
  const platform = Capacitor.getPlatform();
  if (platform === 'web') return WEB_OPENABLE.test(target.url);
  const asked = platform === 'android' && target.androidPackage ? target.androidPackage : target.url;
  const r = await AppLauncher.canOpenUrl({ url: asked });
  return r.value;
}

function webOpen(url: string): boolean {
  if (/^(mailto:|tel:)/i.test(url)) {
    // handed to the mail or phone application without leaving an empty tab
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    a.click();
    return true;
  }
  const w = window.open(url, '_blank');
  if (!w) return false;
  w.opener = null;
  return true;
}

/** Asks the system to open url in an external application; false when it did not. */
export async function openExternal(url: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return webOpen(url);
  const r = await AppLauncher.openUrl({ url });
  return r.completed;
}

/** The platform's default way of opening an address: the web view hands it to the system. */
export function openDefault(url: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve(webOpen(url));
  const w = window.open(url, '_system');
  return Promise.resolve(w !== null);
}
