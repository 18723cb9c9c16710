// Puts the signed-in account's identifier on the clipboard, then says so.
import { appValues } from '#/constants/appValues.ts';
import { copyText } from '#/platform/clipboard.ts';
import { showToast } from '#/services/textHelpers.ts';

export async function copyUid(copy: (text: string) => Promise<void> = copyText): Promise<void> {
  try {
    await copy(appValues.currentUid ?? '');
  } catch {
    // nothing was copied, so "copied" would be untrue
    showToast();
    return;
  }
  showToast('copied-to-clipboard');
}
