// Short toasts at the bottom of the screen, white on black. On Android the
// system toast (@capacitor/toast); in a browser the plugin's web side needs an
// extra element library, so a small toast of our own stands in.
import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';

const SHORT_MS = 2000;
let webToast: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

function showWebToast(text: string): void {
  if (typeof document === 'undefined') return;
  if (webToast) {
    clearTimeout(webToast.timer);
    webToast.el.remove();
  }
  const el = document.createElement('div');
  el.className = 'k-toast';
  el.setAttribute('role', 'status');
  el.textContent = text;
  (document.querySelector('.k-frame') ?? document.body).appendChild(el);
  const timer = setTimeout(() => {
    el.remove();
    if (webToast?.el === el) webToast = undefined;
  }, SHORT_MS);
  webToast = { el, timer };
}

export function showPlatformToast(text: string): void {
  if (Capacitor.isNativePlatform()) {
    Toast.show({ text, duration: 'short', position: 'bottom' }).catch(() => undefined);
    return;
  }
  showWebToast(text);
}
