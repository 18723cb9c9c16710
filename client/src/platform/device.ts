// This device's identity and language, from @capacitor/device. On Android the
// identifier is the per-device id of the secure settings; the web side keeps a
// generated one in local storage, so a browser profile acts as one device.
import { CapacitorException } from '@capacitor/core';
import { Device } from '@capacitor/device';

export async function deviceIdentifier(): Promise<string> {
  const r = await Device.getId();
  return r.identifier;
}

/** The device's language code ("en", "pt", ...), lower case, without a region. */
export async function deviceLanguage(): Promise<string> {
  try {
    const r = await Device.getLanguageCode();
    return (r.value.split('-')[0] ?? '').toLowerCase();
  } catch {
    return '';
  }
}

/** True for a failure raised by a platform plugin (as opposed to a fault of our own code). */
export function isPlatformError(e: unknown): boolean {
  return e instanceof CapacitorException;
}
