// What the functions tests share: a payout catalogue, signed partner calls and
// a user's balances.
import { DOMINATIONS, PAYOUT_CATALOG, USERS } from '@kelvra/common';
import { networkById, signedAdEvent, type SandboxPostback } from '@kelvra/server/testing';
import { postbackSecretName } from '../src/secrets.ts';
import { TEST_ENV, type World } from './world.ts';

export async function seedGcash(w: World): Promise<void> {
  // The method's document and its one denomination are separate writes, the second in a
  // subcollection under the first. It prices 50 of the currency at 500 coins.
  await w.store.set(`${PAYOUT_CATALOG}/GCASH`, { COUNTRY: ['PH'], CUR: 'ps', ENABLED: true });
  await w.store.set(`${PAYOUT_CATALOG}/GCASH/${DOMINATIONS}/g500`, { COIN_VALUE: 500, CUR_VALUE: 50, SAVE_COIN: 0 });
}

/**
 * Fits what seedGcash stores: the same method, and a country of residence in its COUNTRY list.
 */
export const GCASH_PAYEE = {
  paymentMethod: 'GCASH',
  countryResident: 'PH',
  paymentDetails: { payeeAccountNo: '09171234567', payeeName: 'Maria Santos', payeePhone: '' },
};

/**
 * Counts on across the tests that share this module, so default transaction ids don't repeat and a
 * credit isn't taken for a repeat of an earlier one.
 */
let txids = 0;

/** the query a network sends for a credit, signed with the world's secret for it */
export function postbackUrl(w: World, network: string, uid: string, amount: number, txid = `tx-${++txids}`): string {
  const n = networkById(network);
  if (!n) throw new Error(`no network ${network}`);
  // The backend looks secrets up in this same map, filling a missing one at random. Storing ours
  // here, or keeping the one already there, makes both sides use the same value.
  const secret = (w.secrets[postbackSecretName(network)] ??= `secret-of-${network}`);
  // The payout follows from the amount: 120 gives 0.12.
  const e: SandboxPostback = { kind: 'credit', uid, txid, amount, offerId: 'offer-1', payoutUsd: amount / 1000 };
  const path = `/postback/${network}`;
  // The network gets the full public address to sign, though the caller receives just path and
  // query.
  const out = n.build(e, secret, `${TEST_ENV.KELVRA_PUBLIC_ORIGIN ?? ''}${path}`);
  // A URL is all this returns, so a signature in headers would be lost.
  if (Object.keys(out.headers).length > 0) throw new Error(`${network} signs in headers; use another network here`);
  return `${path}?${out.query}`;
}

export async function creditThroughPostback(w: World, uid: string, amount: number): Promise<void> {
  // No transaction id is passed, so every call counts as a new credit.
  const r = await w.request('postback', postbackUrl(w, 'timewall', uid, amount));
  if (r.status !== 200) throw new Error(`postback refused: ${r.status} ${r.text}`);
}

export function adCall(w: World, email: string, count: number, eventId: string): string {
  const secret = (w.secrets.KELVRA_ADS_SECRET ??= 'ads-secret');
  // Returned as text, ready to send as the request body.
  return JSON.stringify(signedAdEvent({ email, eventId, count }, secret));
}

export async function balanceOf(w: World, uid: string): Promise<{ available: number; today: number }> {
  const d = (await w.store.get(`${USERS}/${uid}`)).data ?? {};
  // A missing record or field gives NaN, not 0, so a test expecting 0 also shows that the record
  // holds the field.
  return { available: Number(d.balanceAvailable), today: Number(d.balanceToday) };
}
