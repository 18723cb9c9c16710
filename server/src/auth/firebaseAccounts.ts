// Sign-in accounts kept by Firebase Authentication: what the data export shows
// of one, and its removal (refresh tokens revoked, then the user deleted). The
// Cloud Functions use it for the app's own requests; the operator's commands
// and console use it when the store is the project's Firestore.
import type { JsonValue } from '@kelvra/common';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import type { ExternalAccounts } from '../app.ts';

/** what is used of firebase-admin's Auth for accounts */
export type FirebaseAccountsPort = Pick<Auth, 'getUser' | 'deleteUser' | 'revokeRefreshTokens'>;

export const isUserNotFound = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'auth/user-not-found';

/** the person's own sign-in facts, never a token or a password hash */
function accountView(u: UserRecord): { [k: string]: JsonValue } {
  return {
    email: u.email ?? null,
    emailVerified: u.emailVerified,
    displayName: u.displayName ?? null,
    photoURL: u.photoURL ?? null,
    providers: u.providerData.map((p) => ({ providerId: p.providerId, email: p.email ?? null, displayName: p.displayName ?? null })),
    createdAt: u.metadata.creationTime ? new Date(u.metadata.creationTime).toISOString() : null,
    lastSignInAt: u.metadata.lastSignInTime ? new Date(u.metadata.lastSignInTime).toISOString() : null,
  };
}

export function firebaseAccounts(auth: FirebaseAccountsPort): ExternalAccounts {
  return {
    async describe(uid) {
      try {
        return accountView(await auth.getUser(uid));
      } catch (err) {
        if (isUserNotFound(err)) return null;
        throw err;
      }
    },
    async remove(uid) {
      try {
        // revoked first: a device that still holds a refresh token gets no new ID token
        await auth.revokeRefreshTokens(uid);
        await auth.deleteUser(uid);
      } catch (err) {
        if (!isUserNotFound(err)) throw err;
      }
    },
  };
}
