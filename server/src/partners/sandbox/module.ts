// The sandbox offerwalls (sandbox mode only): one page per partner at the
// address shapes of addresses.ts. "Complete" and "Reverse" make this server send
// the network's own signed postback, over HTTP, to its own postback endpoint,
// exactly as the network would, and show what that endpoint answered.
import { randomUUID } from 'node:crypto';
import { SESSION_STORAGE_KEY, USERS } from '@kelvra/common';
import type { AppContext, Module, Session } from '../../app.ts';
import { ApiError } from '../../http/errors.ts';
import { sendHtml, sendText, type Reply, type Req } from '../../http/router.ts';
import { sendPage } from '../../http/security.ts';
import { NETWORKS, networkById } from '../networks/index.ts';
import { POSTBACK_PATH, postbackSecret } from '../module.ts';
import type { Network, SandboxPostback } from '../scheme.ts';
import { SANDBOX_WALL, WALL_ADDRESSES, wallUid } from './addresses.ts';
import { offersFor, payoutUsd } from './offers.ts';
import { WALL_SCRIPT_PATH, errorPage, resultPage, wallPage, wallScript } from './pages.ts';

/** networks whose reversal repeats the original's transaction id rather than sending its own */
const SAME_ID_REVERSALS = new Set(['ayet', 'lootably', 'loottv', 'monlix', 'adgate']);
const UID = /^[A-Za-z0-9_\-.@+]{1,128}$/;

/** This server as the connection reached it: postbacks go there, never to an address taken from a header. */
export function ownOrigin(req: Req): string {
  return req.localOrigin ?? 'http://127.0.0.1';
}

/** Forms may only come from the wall page itself. */
export function sameOrigin(req: Req): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return origin === undefined;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** the identifier when it names an existing user, else null */
async function knownUser(ctx: AppContext, uid: string | null): Promise<string | null> {
  return uid !== null && UID.test(uid) && (await ctx.store.get(`${USERS}/${uid}`)).exists ? uid : null;
}

/**
 * The session the wall page found in this browser's storage (its script puts the
 * token into the form), or null. Anyone who can reach the sandbox can open a
 * wall for any identifier; only the user signed in here can earn on it.
 */
async function formSession(ctx: AppContext, form: URLSearchParams): Promise<Session | null> {
  const token = form.get('session');
  if (token === null || token.length === 0) return null;
  try {
    return await ctx.auth.verifyToken(token);
  } catch (e) {
    if (e instanceof ApiError) return null;
    throw e;
  }
}

/** Wall pages: an inline style under a nonce, the one script from this server, forms posting here. */
const sendWallPage = (res: Reply, status: number, page: (nonce: string) => string): void =>
  sendPage(res, status, page, { scriptFromSelf: true, form: "'self'" });

async function balanceOf(ctx: AppContext, uid: string): Promise<number | null> {
  const b = (await ctx.store.get(`${USERS}/${uid}`)).data?.balanceAvailable;
  return typeof b === 'number' ? b : null;
}

export const sandboxWallsModule: Module = (ctx) => {
  if (!ctx.settings.sandbox) return;

  const showWall =
    (network: Network) =>
    async (req: Req, res: Reply): Promise<void> => {
      // whether the identifier names a user is not told here: the page looks the same for any
      const uid = wallUid(network.id, req.query);
      if (uid === null || !UID.test(uid)) {
        sendWallPage(res, 400, (n) => errorPage(network, 'This wall needs a Kelvra user identifier', n));
        return;
      }
      sendWallPage(res, 200, (n) => wallPage(network, uid, offersFor(network), n));
    };

  const send = async (req: Req, network: Network, e: SandboxPostback): Promise<{ status: number; answer: string }> => {
    const address = `${ownOrigin(req)}${POSTBACK_PATH}${network.id}`;
    const out = network.build(e, postbackSecret(ctx, network), address);
    try {
      const r = await fetch(`${address}?${out.query}`, { headers: out.headers, signal: AbortSignal.timeout(10_000) });
      return { status: r.status, answer: await r.text() };
    } catch (err) {
      ctx.log(`sandbox ${network.id}: postback not delivered: ${err instanceof Error ? err.message : String(err)}`);
      return { status: 502, answer: 'the postback could not be delivered' };
    }
  };

  const act =
    (network: Network, kind: 'credit' | 'reversal') =>
    async (req: Req, res: Reply): Promise<void> => {
      if (!sameOrigin(req)) {
        sendWallPage(res, 403, (n) => errorPage(network, 'This form only works from the wall page', n));
        return;
      }
      const form = new URLSearchParams((await req.body()).toString('utf8'));
      const session = await formSession(ctx, form);
      if (session === null || session.uid !== form.get('uid')) {
        sendWallPage(res, 403, (n) =>
          errorPage(network, session === null ? 'Sign in to Kelvra in this browser first' : 'This wall belongs to another user', n),
        );
        return;
      }
      const uid = await knownUser(ctx, session.uid);
      const offer = offersFor(network).find((o) => o.id === form.get('offer'));
      if (uid === null || !offer) {
        sendWallPage(res, 400, (n) => errorPage(network, 'Unknown user or offer', n));
        return;
      }
      const base = { uid, amount: offer.amount, offerId: offer.id, payoutUsd: payoutUsd(offer.amount) };
      let e: SandboxPostback;
      if (kind === 'credit') {
        e = { kind, ...base, txid: randomUUID(), ...(network.id === 'wannads' ? { link: randomUUID() } : {}) };
      } else {
        const orig = form.get('txid');
        if (orig === null || !/^[\x21-\x7e]{1,200}$/.test(orig)) {
          sendWallPage(res, 400, (n) => errorPage(network, 'Which completion should be reversed?', n));
          return;
        }
        const link = form.get('link') ?? undefined;
        e = {
          kind,
          ...base,
          txid: SAME_ID_REVERSALS.has(network.id) ? orig : randomUUID(),
          original: { txid: orig, ...(link ? { link } : {}) },
        };
      }
      const r = await send(req, network, e);
      const balance = await balanceOf(ctx, uid);
      sendWallPage(res, 200, (nonce) =>
        resultPage(network, {
          uid,
          offer,
          kind,
          status: r.status,
          answer: r.answer,
          balance,
          ...(kind === 'credit' && r.status === 200 && network.reversals
            ? { reverse: { txid: e.txid, ...(e.link ? { link: e.link } : {}) } }
            : {}),
          back: `${SANDBOX_WALL}${network.id}?uid=${encodeURIComponent(uid)}`,
          nonce,
        }),
      );
    };

  const script = wallScript(SESSION_STORAGE_KEY);
  ctx.router.get(WALL_SCRIPT_PATH, (_req, res) => sendText(res, 200, script, 'text/javascript; charset=utf-8'));

  for (const network of NETWORKS) {
    const show = showWall(network);
    ctx.router.get(`${SANDBOX_WALL}${network.id}`, show);
    for (const p of WALL_ADDRESSES[network.id]?.paths ?? []) ctx.router.get(p, show);
    ctx.router.post(`${SANDBOX_WALL}${network.id}/complete`, act(network, 'credit'));
    ctx.router.post(`${SANDBOX_WALL}${network.id}/reverse`, act(network, 'reversal'));
  }
  // a typo in a partner id gets a plain 404 rather than the app
  ctx.router.get(`${SANDBOX_WALL}:network`, (req, res) => {
    const n = networkById(req.params.network ?? '');
    if (n) sendWallPage(res, 404, (nonce) => errorPage(n, 'Not found', nonce));
    else sendHtml(res, 404, '<!doctype html><p>No such sandbox wall.</p>');
  });
};
