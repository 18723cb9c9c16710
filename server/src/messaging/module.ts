// HTTP side of push messaging: tokens, topic subscriptions and the session-authorised
// topic lookup. Sending is server code (send.ts), reached by operators through `kelvra send`.
import { API, USERS } from '@kelvra/common';
import type { AppContext, Module, Session } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import { readJsonBody } from '../http/body.ts';
import { RATE_RULES, limiter } from '../http/rateLimit.ts';
import { sendJson } from '../http/router.ts';
import {
  MessagingError,
  TOKEN_SECRET,
  getInstallation,
  isInstallationId,
  isToken,
  registerInstallation,
  setSubscription,
  topicLookupAnswer,
} from './installations.ts';
import type { MessagingDeps } from './send.ts';

export function messagingDeps(ctx: AppContext): MessagingDeps {
  return { store: ctx.store, clock: ctx.clock, deliver: (token, message) => ctx.pushToInstallation?.(token, message) ?? 0 };
}

function asApiError(e: unknown): unknown {
  return e instanceof MessagingError ? new ApiError(e.code, e.message) : e;
}

export const messagingModule: Module = (ctx) => {
  const tokenLimit = limiter(ctx.settings.rateLimits !== false, RATE_RULES.installation, ctx.clock);
  ctx.router.post(API.messagingToken, async (req, res) => {
    tokenLimit(res, req.ip);
    const session = await ctx.auth.fromRequest(req);
    const { installationId } = await readJsonBody(req, { required: ['installationId'] });
    if (!isInstallationId(installationId)) throw new ApiError('invalid-argument', 'installationId is 8 to 128 of A-Z a-z 0-9 - _');
    const who = session ? { uid: session.uid, sid: session.sid } : null;
    const token = await registerInstallation(ctx.store, ctx.secret(TOKEN_SECRET), installationId, who, ctx.clock.now());
    sendJson(res, 200, { token });
  });

  for (const [path, subscribed] of [
    [API.subscribeTopic, true],
    [API.unsubscribeTopic, false],
  ] as const) {
    ctx.router.post(path, async (req, res) => {
      const { token, topic } = await readJsonBody(req, { required: ['token', 'topic'] });
      if (typeof token !== 'string' || typeof topic !== 'string') throw new ApiError('invalid-argument', 'token and topic are texts');
      try {
        await setSubscription(ctx.store, token, topic, subscribed, ctx.clock.now());
      } catch (e) {
        throw asApiError(e);
      }
      sendJson(res, 200, {});
    });
  }

  ctx.router.get(`${API.topicLookup}:token`, async (req, res) => {
    const session: Session | null = await ctx.auth.fromRequest(req);
    if (!session) throw new ApiError('unauthenticated', 'sign in to look up topics');
    const token = req.params.token ?? '';
    if (!isToken(token)) throw new ApiError('invalid-argument', 'not a messaging token');
    const [inst, me] = await Promise.all([getInstallation(ctx.store, token), ctx.store.get(`${USERS}/${session.uid}`)]);
    // The token must be the caller's: stored in its record, or registered under this very session.
    const owns = me.data?.tokenFCM === token || (inst !== null && inst.sid === session.sid);
    if (!owns) throw new ApiError('permission-denied', 'this token belongs to another installation');
    sendJson(res, 200, topicLookupAnswer(inst, req.query.get('details') === 'true'));
  });
};
