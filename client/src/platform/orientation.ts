// Screen orientation (@capacitor/screen-orientation). The app is portrait only.
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Locks the screen to portrait up; false where the platform refuses (most desktop browsers). */
export async function lockPortraitUp(): Promise<boolean> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    return true;
  } catch {
    return false;
  }
}
