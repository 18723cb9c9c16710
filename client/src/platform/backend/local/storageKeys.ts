import { SESSION_STORAGE_KEY } from '@kelvra/common';

// Where the local adapter keeps its state in the page's storage. Browser
// journeys read and write the same keys to set up a returning user.
export const SESSION_KEY = SESSION_STORAGE_KEY;
export const INSTALLATION_KEY = 'kelvra.installation';

/** What SESSION_KEY holds: the session token and the user it was issued to. */
export interface StoredSession {
  token: string;
  user: { uid: string; displayName: string | null; email: string | null; photoURL: string | null };
}
