// The sandbox offerwalls (sandbox mode only): one page per partner at the
// address shapes of addresses.ts. "Complete" and "Reverse" make this server send
// the network's own signed postback, over HTTP, to its own postback endpoint,
// exactly as the network would, and show what that endpoint answered.
import { randomUUID } from 'node:crypto';
import { USERS } from '@kelvra/common';
import type { AppContext, Module } from '../../app.ts';
import { sendHtml, type Reply, type Req } from '../../http/router.ts';
import { NETWORKS, networkById } from '../networks/index.ts';
import { POSTBACK_PATH, postbackSecret } from '../module.ts';
import type { Network, SandboxPostback } from '../scheme.ts';
import { SANDBOX_WALL, WALL_ADDRESSES, wallUid } from './addresses.ts';
import { offersFor, payoutUsd } from './offers.ts';
import { errorPage, resultPage, wallPage } from './pages.ts';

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

async function balanceOf(ctx: AppContext, uid: string): Promise<number | null> {
  const b = (await ctx.store.get(`${USERS}/${uid}`)).data?.balanceAvailable;
  return typeof b === 'number' ? b : null;
}

export const sandboxWallsModule: Module = (ctx) => {
  if (!ctx.settings.sandbox) return;

  const showWall =
    (network: Network) =>
    async (req: Req, res: Reply): Promise<void> => {
      const uid = await knownUser(ctx, wallUid(network.id, req.query));
      if (uid === null) {
        sendHtml(res, 400, errorPage(network, 'No Kelvra user with this identifier'));
        return;
      }
      sendHtml(res, 200, wallPage(network, uid, offersFor(network)));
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
        sendHtml(res, 403, errorPage(network, 'This form only works from the wall page'));
        return;
      }
      const form = new URLSearchParams((await req.body()).toString('utf8'));
      const uid = await knownUser(ctx, form.get('uid'));
      const offer = offersFor(network).find((o) => o.id === form.get('offer'));
      if (uid === null || !offer) {
        sendHtml(res, 400, errorPage(network, 'Unknown user or offer'));
        return;
      }
      const base = { uid, amount: offer.amount, offerId: offer.id, payoutUsd: payoutUsd(offer.amount) };
      let e: SandboxPostback;
      if (kind === 'credit') {
        e = { kind, ...base, txid: randomUUID(), ...(network.id === 'wannads' ? { link: randomUUID() } : {}) };
      } else {
        const orig = form.get('txid');
        if (orig === null || !/^[\x21-\x7e]{1,200}$/.test(orig)) {
          sendHtml(res, 400, errorPage(network, 'Which completion should be reversed?'));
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
      sendHtml(
        res,
        200,
        resultPage(network, {
          uid,
          offer,
          kind,
          status: r.status,
          answer: r.answer,
          balance: await balanceOf(ctx, uid),
          ...(kind === 'credit' && r.status === 200 && network.reversals
            ? { reverse: { txid: e.txid, ...(e.link ? { link: e.link } : {}) } }
            : {}),
          back: `${SANDBOX_WALL}${network.id}?uid=${encodeURIComponent(uid)}`,
        }),
      );
    };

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
    sendHtml(res, 404, n ? errorPage(n, 'Not found') : '<!doctype html><p>No such sandbox wall.</p>');
  });
};
