// HTTP side of push messaging: tokens, topic subscriptions, the session-authorised
// topic lookup, and the operator's send endpoint used by `kelvra send`.
import { createHash, timingSafeEqual } from 'node:crypto';
import { API, USERS, isPlainMap } from '@kelvra/common';
import type { AppContext, Module, Session } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import type { Req } from '../http/router.ts';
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
import { sendToToken, sendToTopic, type MessagingDeps, type OutgoingMessage } from './send.ts';

/** operator-only; the key lives in the data directory, so only someone with the server's files can send */
export const OPERATOR_SEND_PATH = '/api/messaging/operator/send';
export const OPERATOR_SECRET = 'messaging-operator-key';

export function messagingDeps(ctx: AppContext): MessagingDeps {
  return { store: ctx.store, clock: ctx.clock, deliver: (token, message) => ctx.pushToInstallation?.(token, message) ?? 0 };
}

function asApiError(e: unknown): unknown {
  return e instanceof MessagingError ? new ApiError(e.code, e.message) : e;
}

async function mapBody(req: Req, keys: readonly string[]): Promise<Record<string, unknown>> {
  const body = await req.json();
  if (!isPlainMap(body as never)) throw new ApiError('invalid-argument', `the body is a map {${keys.join(', ')}}`);
  const o = body as Record<string, unknown>;
  for (const k of Object.keys(o)) if (!keys.includes(k)) throw new ApiError('invalid-argument', `unknown field ${k}`);
  return o;
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

/** Parses the operator's send request into a target and a checked message. */
export function parseSendRequest(o: Record<string, unknown>): { token?: string; topic?: string; message: OutgoingMessage } {
  const hasToken = typeof o.token === 'string';
  const hasTopic = typeof o.topic === 'string';
  if (hasToken === hasTopic) throw new ApiError('invalid-argument', 'name exactly one of token and topic');
  const message: OutgoingMessage = {};
  if (o.notification !== undefined) {
    if (!isPlainMap(o.notification as never)) throw new ApiError('invalid-argument', 'notification is a map {title, body}');
    message.notification = o.notification as { title?: string; body?: string };
  }
  if (o.data !== undefined) {
    if (!isPlainMap(o.data as never)) throw new ApiError('invalid-argument', 'data is a map of texts');
    message.data = o.data as Record<string, string>;
  }
  // types of the fields inside are checked by checkMessage before anything is sent
  return hasToken ? { token: o.token as string, message } : { topic: o.topic as string, message };
}

export const messagingModule: Module = (ctx) => {
  const deps = messagingDeps(ctx);
  // made now, so an operator command started later reads the same key from the data directory
  const operatorKey = ctx.secret(OPERATOR_SECRET);

  ctx.router.post(API.messagingToken, async (req, res) => {
    const session = await ctx.auth.fromRequest(req);
    const { installationId } = await mapBody(req, ['installationId']);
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
      const { token, topic } = await mapBody(req, ['token', 'topic']);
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

  ctx.router.post(OPERATOR_SEND_PATH, async (req, res) => {
    const auth = req.headers.authorization;
    const given = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!isLoopback(req.ip) || !sameSecret(given, operatorKey)) throw new ApiError('permission-denied', 'operator only');
    const target = parseSendRequest(await mapBody(req, ['token', 'topic', 'notification', 'data']));
    try {
      const result =
        target.token !== undefined
          ? await sendToToken(deps, target.token, target.message)
          : await sendToTopic(deps, target.topic as string, target.message);
      sendJson(res, 200, result);
    } catch (e) {
      throw asApiError(e);
    }
  });
};
