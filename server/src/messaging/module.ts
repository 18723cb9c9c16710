// HTTP side of push messaging: tokens, topic subscriptions and the session-authorised
// topic lookup. Sending is server code (send.ts), reached by operators through `kelvra send`.
import { API } from '@kelvra/common';
import type { AppContext, Module, Session } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import { readJsonBody } from '../http/body.ts';
import { RATE_RULES, limiter } from '../http/rateLimit.ts';
import { sendJson } from '../http/router.ts';
import {
  MessagingError,
  TOKEN_SECRET,
  getInstallation,
  isDeviceId,
  isInstallationId,
  isToken,
  registerInstallation,
  setSubscription,
  topicLookupAnswer,
} from './installations.ts';
import type { MessagingDeps } from './send.ts';
import { DAY_MS, isMessageId, sweepExpired, takeQueued } from './queue.ts';

/** how often expired queued messages are removed */
const SWEEP_EVERY_MS = 3_600_000;

/**
 * Gathers from the context what the send functions need. Messages live 28 days unless the settings
 * give another number; a setting of 0 is kept as 0, since only a missing value takes the default.
 * Without a push transport the key is left out altogether.
 */
export function messagingDeps(ctx: AppContext): MessagingDeps {
  return {
    store: ctx.store,
    clock: ctx.clock,
    // The hook is looked up at each delivery, so one set on the context later is still used. With
    // no hook the count delivered is 0.
    deliver: (token, message) => ctx.pushToInstallation?.(token, message) ?? 0,
    ttlMs: (ctx.settings.pushTtlDays ?? 28) * DAY_MS,
    ...(ctx.pushTransport ? { transport: ctx.pushTransport } : {}),
  };
}

/**
 * Returns the error instead of throwing it, so the caller has to write the throw. The code is
 * carried over unchanged, and any other error passes through as it is.
 */
function asApiError(e: unknown): unknown {
  return e instanceof MessagingError ? new ApiError(e.code, e.message) : e;
}

export const messagingModule: Module = (ctx) => {
  // The sweep waits for the start, while the routes below are registered at once.
  ctx.onStart(() => {
    const sweep = (): void => {
      // The failure is caught here because nothing awaits the sweep: an unhandled rejection would
      // by default end the Node process. The next round simply tries again.
      sweepExpired(ctx.store, ctx.clock.now()).catch((e: unknown) =>
        ctx.log(`push queue sweep failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    };
    // setInterval first fires after a full hour, so this call clears what expired while the server
    // was down.
    sweep();
    const timer = setInterval(sweep, SWEEP_EVERY_MS);
    // The timer alone must not keep the process running.
    timer.unref?.();
    ctx.onClose(() => clearInterval(timer));
  });

  // Made once for the module, so all token requests pass through the same limiter. Only an
  // explicit false turns it off; a missing setting leaves it on.
  const tokenLimit = limiter(ctx.settings.rateLimits !== false, RATE_RULES.installation, ctx.clock);
  ctx.router.post(API.messagingToken, async (req, res) => {
    // Runs before the session and the body are read, and counts by address because the route also
    // accepts callers who aren't signed in.
    tokenLimit(res, req.ip);
    const session = await ctx.auth.fromRequest(req);
    const { installationId, device } = await readJsonBody(req, { required: ['installationId'], optional: ['device'] });
    if (!isInstallationId(installationId)) throw new ApiError('invalid-argument', 'installationId is 8 to 128 of A-Z a-z 0-9 - _');
    if (device !== undefined && !isDeviceId(device)) throw new ApiError('invalid-argument', 'device is 1 to 128 of A-Z a-z 0-9 . _ : -');
    const who = session ? { uid: session.uid, sid: session.sid } : null;
    // The token is derived from the secret and the id, so repeating the call returns the same one,
    // while a changed secret would give every installation a new token. A null user or device
    // leaves the stored value of an existing record in place.
    const token = await registerInstallation(ctx.store, ctx.secret(TOKEN_SECRET), installationId, who, ctx.clock.now(), device ?? null);
    sendJson(res, 200, { token });
  });

  // Both routes share one handler and differ only in the flag passed to setSubscription.
  for (const [path, subscribed] of [
    [API.subscribeTopic, true],
    [API.unsubscribeTopic, false],
  ] as const) {
    ctx.router.post(path, async (req, res) => {
      const { token, topic } = await readJsonBody(req, { required: ['token', 'topic'] });
      // Only the type is checked here; setSubscription checks the form of both texts.
      if (typeof token !== 'string' || typeof topic !== 'string') throw new ApiError('invalid-argument', 'token and topic are texts');
      try {
        await setSubscription(ctx.store, token, topic, subscribed, ctx.clock.now());
      } catch (e) {
        // An unknown token becomes not-found, and a 201st topic becomes resource-exhausted.
        throw asApiError(e);
      }
      sendJson(res, 200, {});
    });
  }

  // The message whose notification opened the app (the sandbox tray's "Open"): handed over once.
  ctx.router.post(API.messagingOpened, async (req, res) => {
    const session = await ctx.auth.fromRequest(req);
    const { token, messageId } = await readJsonBody(req, { required: ['token', 'messageId'] });
    if (!isToken(token) || !isMessageId(messageId)) throw new ApiError('invalid-argument', '{token, messageId} of this installation');
    const inst = await getInstallation(ctx.store, token);
    // An installation registered without a user is open to whoever holds its token. Once it has a
    // user, a signed-out caller is refused too, because undefined never equals the stored uid.
    if (!inst || (inst.uid !== null && inst.uid !== session?.uid))
      throw new ApiError('permission-denied', 'this token belongs to another installation');
    const message = await takeQueued(ctx.store, token, messageId, ctx.clock.now());
    if (message === null) throw new ApiError('not-found', 'no such message waits for this installation');
    sendJson(res, 200, { message });
  });

  ctx.router.get(`${API.topicLookup}:token`, async (req, res) => {
    const session: Session | null = await ctx.auth.fromRequest(req);
    if (!session) throw new ApiError('unauthenticated', 'sign in to look up topics');
    const token = req.params.token ?? '';
    if (!isToken(token)) throw new ApiError('invalid-argument', 'not a messaging token');
    const inst = await getInstallation(ctx.store, token);
    // The token must be the caller's: registered by this user while signed in (not the record's tokenFCM, which the app writes).
    const owns = inst !== null && inst.uid === session.uid;
    // Stricter than the route above: a record whose uid is null is refused as well.
    if (!owns) throw new ApiError('permission-denied', 'this token belongs to another installation');
    // Any value of details other than exactly "true" gives an empty object, as does an
    // installation without topics.
    sendJson(res, 200, topicLookupAnswer(inst, req.query.get('details') === 'true'));
  });
};
