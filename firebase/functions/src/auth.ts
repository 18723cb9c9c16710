// The caller of a hosted backend is a Firebase Authentication user. Callables
// arrive with the caller already verified by the callable protocol (handed over
// as the request's `caller`, never from a header); other requests carry a
// Firebase ID token as their bearer token. E-mail lookups (the partner game's
// ad counts) ask Firebase Authentication, and so do the data export (the user
// record) and account deletion (its refresh tokens revoked, then the user).
import { ApiError, firebaseAccounts, isUserNotFound, type Authenticator, type Module, type Req, type Session } from '@kelvra/server';
import type { Auth, DecodedIdToken } from 'firebase-admin/auth';

const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]{1,8192})$/;
/** callers of a hosted backend have no server session: every request stands alone */
const NO_SESSION = 'firebase';

/** the caller's e-mail only when Firebase says the address was verified (Google's always is) */
export function verifiedEmail(token: Pick<DecodedIdToken, 'email' | 'email_verified'>): string | null {
  return token.email_verified === true && typeof token.email === 'string' ? token.email.toLowerCase() : null;
}

/** what is used of firebase-admin's Auth */
export type AuthPort = Pick<Auth, 'verifyIdToken' | 'getUserByEmail' | 'getUser' | 'deleteUser' | 'revokeRefreshTokens'>;

export function firebaseAuthenticator(auth: AuthPort): Authenticator {
  const verify = async (idToken: string): Promise<Session> => {
    let t: DecodedIdToken;
    try {
      t = await auth.verifyIdToken(idToken);
    } catch {
      throw new ApiError('unauthenticated', 'the ID token is not valid');
    }
    return { uid: t.uid, email: verifiedEmail(t), sid: NO_SESSION };
  };
  return {
    async fromRequest(req: Req) {
      if (req.caller) return { uid: req.caller.uid, email: req.caller.email, sid: NO_SESSION };
      const h = req.headers.authorization;
      if (h === undefined || h === '') return null;
      const m = BEARER.exec(h);
      if (!m) throw new ApiError('unauthenticated', 'the Authorization header is not a bearer token');
      return verify(m[1] as string);
    },
    verifyToken: verify,
    async accountByEmail(email) {
      const e = email.trim().toLowerCase();
      if (e === '' || e.length > 320) return null;
      try {
        const u = await auth.getUserByEmail(e);
        return typeof u.email === 'string' ? { uid: u.uid, email: u.email.toLowerCase() } : null;
      } catch (err) {
        if (isUserNotFound(err)) return null;
        throw err;
      }
    },
    external: firebaseAccounts(auth),
  };
}

export function firebaseAuthModule(auth: AuthPort): Module {
  return (ctx) => {
    ctx.auth = firebaseAuthenticator(auth);
  };
}
