// Consent to the data-use disclosure, asked once per installation: the flag
// is only ever set to true and lives in the device's preferences.
import { getPreference, setPreference } from '../../platform/preferences.ts';

export const DISCLOSURE_PREFERENCE = 'disclosure';

export async function checkDisclosure(read: (key: string) => Promise<string | null> = getPreference): Promise<boolean> {
  try {
    return (await read(DISCLOSURE_PREFERENCE)) === 'true';
  } catch {
    // an unreadable flag counts as not given: asking again is the safe side
    return false;
  }
}

export async function setDisclosure(write: (key: string, value: string) => Promise<void> = setPreference): Promise<void> {
  await write(DISCLOSURE_PREFERENCE, 'true');
}

/** Opens the sheet on the next turn of the event loop when consent has not been given; gives the flag. */
export async function showDisclosure(open: () => void, check: () => Promise<boolean> = () => checkDisclosure()): Promise<boolean> {
  if (await check()) return true;
  setTimeout(open, 0);
  return false;
}
