// The system share sheet (@capacitor/share) and the share to WhatsApp: its app
// where it is installed, else its web share address.
import { Share } from '@capacitor/share';
import { canOpen, openExternal } from './appLauncher.ts';

/** A share the user backed out of; not a failure to report. */
export function isShareCancel(e: unknown): boolean {
  return e instanceof Error && /cancel|abort/i.test(e.message + ' ' + e.name);
}

/** Opens the share sheet with plain text. */
export async function shareText(text: string): Promise<void> {
  await Share.share({ text });
}

/** Hands plain text to WhatsApp; `webHost` is the origin of its web share address. */
export async function shareToWhatsApp(text: string, webHost: string): Promise<void> {
  const q = encodeURIComponent(text);
  const app = `whatsapp://send?text=${q}`;
  if ((await canOpen({ url: app, androidPackage: 'com.whatsapp' })) && (await openExternal(app))) return;
  const web = new URL('/', webHost);
  web.searchParams.set('text', text);
  await openExternal(web.toString());
}
