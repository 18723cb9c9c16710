// Sign-in, sign-out and the current user; sets ctx.auth for every other module.
import { API, type SignInResult } from '@kelvra/common';
import type { AppContext, Authenticator, Module, Session } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import { readJsonBody } from '../http/body.ts';
import { RATE_RULES, limiter } from '../http/rateLimit.ts';
import { sendJson, type Req } from '../http/router.ts';
import { readAccount, upsertAccount } from './accounts.ts';
import { SandboxGoogle, registerSandboxGoogle } from './sandboxGoogle.ts';
import { SessionService } from './sessions.ts';
import { clientAddress, countryOf } from '../geo/country.ts';
import { recordSignInCountry } from '../geo/module.ts';
import type { Store } from '../store/types.ts';
import { normalizeEmail } from './util.ts';

/**
 * Anchored at both ends, so the scheme must be spelled "Bearer" and followed by exactly one space;
 * a trailing blank or a second value makes the match fail. The 4096 cap equals the one
 * sessions.verify applies.
 */
const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]{1,4096})$/;

export function makeAuthenticator(sessions: SessionService, endedListeners: Array<(sid: string) => void>, store: Store): Authenticator {
  return {
    async fromRequest(req: Req): Promise<Session | null> {
      const h = req.headers.authorization;
      // No header means an anonymous caller and gives null, while a header that is present but
      // malformed throws below. Callers rely on the difference: null is not an error by itself.
      if (h === undefined || h === '') return null;
      const m = BEARER.exec(h);
      if (!m) throw new ApiError('unauthenticated', 'the Authorization header is not a bearer token');
      return sessions.verify(m[1] as string);
    },
    verifyToken: (token) => sessions.verify(token),
    onSessionEnded(fn) {
      endedListeners.push(fn);
    },
    async accountByEmail(email) {
      // Goes through normalizeEmail so the lookup uses the same form of address that the sandbox
      // chooser puts into a profile.
      const a = await readAccount(store, normalizeEmail(email));
      return a && a.email !== null ? { uid: a.uid, email: a.email } : null;
    },
  };
}

export const authModule: Module = (ctx: AppContext) => {
  const sessions = new SessionService(ctx.settings.signingKey ?? ctx.secret('signingKey'), ctx.store, ctx.clock);
  // One array shared by two parties: onSessionEnded pushes into it and the sign-out handler walks
  // it. It must stay the same instance, because replacing it would cut off listeners already
  // registered.
  const ended: Array<(sid: string) => void> = [];
  ctx.auth = makeAuthenticator(sessions, ended, ctx.store);
  // Without the sandbox there is no Google verifier in the embedded server: every
  // credential is refused (production signs in through Firebase instead).
  const google = ctx.settings.sandbox ? new SandboxGoogle(ctx) : null;
  if (google) registerSandboxGoogle(ctx, google, limiter(ctx.settings.rateLimits !== false, RATE_RULES.signIn, ctx.clock));

  const signInLimit = limiter(ctx.settings.rateLimits !== false, RATE_RULES.signIn, ctx.clock);
  ctx.router.post(API.signInWithGoogle, async (req, res) => {
    signInLimit(res, req.ip);
    const o = await readJsonBody(req, { required: ['accessToken', 'idToken'] });
    if (typeof o.accessToken !== 'string' || typeof o.idToken !== 'string' || o.accessToken.length > 4096 || o.idToken.length > 8192) {
      throw new ApiError('invalid-argument', 'the body is {accessToken, idToken}');
    }
    const { accessToken, idToken } = o;
    if (!google) throw new ApiError('invalid-credential', 'Google sign-in is not available on this server');
    // Redeeming, the account, the country and the session share one transaction, so the access
    // token is spent in the same commit that records the session it paid for.
    const result = await ctx.store.runTransaction(async (tx): Promise<SignInResult> => {
      const profile = await google.redeem(tx, accessToken, idToken);
      const user = await upsertAccount(tx, profile, ctx.clock.now());
      const address = clientAddress(req.ip, req.headers['x-forwarded-for'], ctx.settings.trustedProxies ?? []);
      // A country picked in the chooser wins; only without one is it worked out from the client's
      // address.
      await recordSignInCountry(tx, user.uid, profile.sandboxCountry ?? countryOf(address));
      const token = await sessions.create(tx, user.uid, user.email);
      return { token, user };
    });
    sendJson(res, 200, result);
  });

  ctx.router.post(API.signOut, async (req, res) => {
    // Signing out with a token that is already invalid still leaves the caller signed out.
    let session: Session | null = null;
    try {
      session = await ctx.auth.fromRequest(req);
    } catch (e) {
      // Only an ApiError counts as "already signed out". Anything else, such as a store failure,
      // is passed on so that the caller is not told the session ended.
      if (!(e instanceof ApiError)) throw e;
    }
    if (session) {
      await sessions.end(session.sid);
      // Runs after the record is deleted, so a listener that checks the token again already finds
      // the session ended.
      for (const fn of ended) fn(session.sid);
    }
    sendJson(res, 200, {});
  });

  ctx.router.get(API.me, async (req, res) => {
    const session = await ctx.auth.fromRequest(req);
    if (!session) throw new ApiError('unauthenticated', 'not signed in');
    // Accounts are looked up by e-mail, so a session without one skips the read. The reply then
    // falls back to what the session itself carries, with name and photo null.
    const user = session.email !== null ? await readAccount(ctx.store, session.email) : null;
    sendJson(res, 200, { user: user ?? { uid: session.uid, displayName: null, email: session.email, photoURL: null } });
  });
};
