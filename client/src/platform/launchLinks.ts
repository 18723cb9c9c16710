// The links the Android app was opened with, for the referral flow: the App
// Link (a short referral link on the link host, opened by the app itself) and
// the Play Store's install referrer (a link followed before the app was
// installed: the link host sends such a phone to the store page with
// "link=<long link>" as referrer). The install referrer comes from a plugin of
// ours ("InstallReferrer", answering {referrer}). A browser has neither.
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface InstallReferrerPlugin {
  getReferrer(): Promise<{ referrer: string | null }>;
}

export interface NativeLaunch {
  /** the App Link that opened the app (or opened it again while running), or null */
  appLink(): Promise<string | null>;
  /** the long link the install referrer carries, or null */
  referrerLink(): Promise<string | null>;
}

export const MAX_LINK = 4096;

function httpLink(v: string | null | undefined): string | null {
  if (!v || v.length > MAX_LINK) return null;
  try {
    const u = new URL(v);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.username === '' && u.password === '' ? v : null;
  } catch {
    return null;
  }
}

/** The long link in an install referrer ("link=<long link>", as the link host writes it), or null. */
export function linkFromReferrer(referrer: string | null | undefined): string | null {
  if (!referrer || referrer.length > 3 * MAX_LINK) return null;
  return httpLink(new URLSearchParams(referrer).get('link'));
}

const InstallReferrer = registerPlugin<InstallReferrerPlugin>('InstallReferrer');

let reopened: string | null = null;
let listening = false;

/** The native app's launch links; on the web both are null. */
export function nativeLaunch(): NativeLaunch {
  const native = Capacitor.isNativePlatform();
  if (native && !listening) {
    listening = true;
    App.addListener('appUrlOpen', (e) => {
      reopened = httpLink(e.url);
    }).catch(() => {
      listening = false;
    });
  }
  return {
    async appLink() {
      if (!native) return null;
      if (reopened !== null) return reopened;
      const launch = await App.getLaunchUrl();
      return httpLink(launch?.url);
    },
    async referrerLink() {
      if (!native) return null;
      const r = await InstallReferrer.getReferrer();
      return linkFromReferrer(r.referrer);
    },
  };
}
