// Shared by the crediting tests: users made the way the app makes them, and
// postbacks signed and sent the way each network sends them.
import { API, USERS, type DocData } from '@kelvra/common';
import { networkById } from '../src/partners/networks/index.ts';
import { postbackSecret, POSTBACK_PATH } from '../src/partners/module.ts';
import type { Network, SandboxPostback } from '../src/partners/scheme.ts';
import type { Store } from '../src/store/types.ts';
import type { LiveStore } from '../src/store/types.ts';
import { newUserRecord, post, signIn, type TestServer } from './harness.ts';

let n = 0;

export interface TestUser {
  uid: string;
  token: string;
  email: string;
}

/** Signs a new person in and creates the record as the app does at first sign-in. */
export async function newUser(s: TestServer<LiveStore>, name = `Earner ${++n}`): Promise<TestUser> {
  const email = `earner${++n}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const p = await signIn(s.origin, { email, name });
  const a = await post(
    s.origin,
    API.set,
    { path: `${USERS}/${p.user.uid}`, data: newUserRecord(p.user.uid, email, { userName: name }) },
    p.token,
  );
  if (a.status !== 200) throw new Error(`record creation refused: ${a.status} ${JSON.stringify(a.body)}`);
  return { uid: p.user.uid, token: p.token, email };
}

export function network(id: string): Network {
  const n = networkById(id);
  if (!n) throw new Error(`no network ${id}`);
  return n;
}

export interface Sent {
  status: number;
  body: string;
}

/** Sends what the network sends for this event (signed with `secret`, by default the server's own). */
export async function sendPostback(s: TestServer<LiveStore>, id: string, e: SandboxPostback, secret?: string): Promise<Sent> {
  const net = network(id);
  const address = `${s.origin}${POSTBACK_PATH}${id}`;
  const out = net.build(e, secret ?? postbackSecret(s.ctx, net), address);
  const r = await fetch(`${address}?${out.query}`, { headers: out.headers });
  return { status: r.status, body: await r.text() };
}

/** A raw GET of /postback/<id> with these parameters, as given. */
export async function rawPostback(s: TestServer<LiveStore>, id: string, query: string, headers: Record<string, string> = {}): Promise<Sent> {
  const r = await fetch(`${s.origin}${POSTBACK_PATH}${id}?${query}`, { headers });
  return { status: r.status, body: await r.text() };
}

export function creditEvent(uid: string, amount: number, txid: string, over: Partial<SandboxPostback> = {}): SandboxPostback {
  return { kind: 'credit', uid, txid, amount, offerId: 'offer-1', payoutUsd: amount / 1000, ...over };
}

export interface Balances {
  available: number;
  today: number;
  lifetime: number;
  referral: number;
}

export async function balances(store: Store, uid: string): Promise<Balances> {
  const d: DocData = (await store.get(`${USERS}/${uid}`)).data ?? {};
  const num = (k: string): number => (typeof d[k] === 'number' ? d[k] : NaN);
  return {
    available: num('balanceAvailable'),
    today: num('balanceToday'),
    lifetime: num('balanceLifetime'),
    referral: num('referralEarning'),
  };
}

export async function historyOf(store: Store, uid: string): Promise<Array<{ NAME: unknown; rewardAmount: unknown }>> {
  const docs = await store.query({
    collection: `${USERS}/${uid}/rewardHistory`,
    where: [],
    orderBy: { field: 'timestamp', direction: 'asc' },
  });
  return docs.map((d) => ({ NAME: d.data?.NAME, rewardAmount: d.data?.rewardAmount }));
}

export const zero: Balances = { available: 0, today: 0, lifetime: 0, referral: 0 };
