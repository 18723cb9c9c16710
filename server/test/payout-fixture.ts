// A small payout catalogue and users ready to redeem, shared by the payout tests.
// Users are funded through the ledger, so the ledger audit holds throughout.
import { API, DOMINATIONS, PAYOUT_CATALOG, type JsonValue, type SignInResult, type WriteMap } from '@kelvra/common';
import type { ManualClock } from '../src/clock.ts';
import { credit } from '../src/rewards/ledger.ts';
import type { LiveStore } from '../src/store/types.ts';
import { newUserRecord, post, signIn, type Answer, type TestServer } from './harness.ts';

export const CATALOGUE: Record<string, { doc: WriteMap; cards: Record<string, WriteMap> }> = {
  GCASH: {
    doc: { COUNTRY: ['PH'], CUR: 'ps', ENABLED: true },
    cards: { g500: { COIN_VALUE: 500, CUR_VALUE: 50, SAVE_COIN: 0 }, g900: { COIN_VALUE: 900, CUR_VALUE: 100, SAVE_COIN: 100 } },
  },
  PAYPAL: { doc: { COUNTRY: ['GLOBAL'], CUR: '$', ENABLED: true }, cards: { p1000: { COIN_VALUE: 1000, CUR_VALUE: 1, SAVE_COIN: 0 } } },
  UPI: { doc: { COUNTRY: ['IN'], CUR: '₹', ENABLED: false }, cards: { u500: { COIN_VALUE: 500, CUR_VALUE: 5, SAVE_COIN: 0 } } },
  // a voucher sold for Paytm accounts
  PAYTM: {
    doc: { COUNTRY: ['IN'], CUR: '₹', ENABLED: true, TYPE: 'VOUCHER' },
    cards: { v300: { COIN_VALUE: 300, CUR_VALUE: 3, SAVE_COIN: 0 } },
  },
  // "broken": a card the catalogue holds wrongly, without a payout amount
  AIRTM: {
    doc: { COUNTRY: ['GLOBAL'], CUR: '$', ENABLED: true },
    cards: { a500: { COIN_VALUE: 500, CUR_VALUE: 5, SAVE_COIN: 0 }, broken: { COIN_VALUE: 500, SAVE_COIN: 0 } },
  },
};

export async function seedCatalogue(s: TestServer<LiveStore>): Promise<void> {
  for (const [method, { doc, cards }] of Object.entries(CATALOGUE)) {
    await s.store.set(`${PAYOUT_CATALOG}/${method}`, doc);
    for (const [id, card] of Object.entries(cards)) await s.store.set(`${PAYOUT_CATALOG}/${method}/${DOMINATIONS}/${id}`, card);
  }
}

export const PAYEES: Record<string, { payeeAccountNo: string; payeeName: string; payeePhone: string }> = {
  GCASH: { payeeAccountNo: '09171234567', payeeName: 'Maria Santos', payeePhone: '' },
  PAYPAL: { payeeAccountNo: 'maria@mail-box.com', payeeName: 'Maria Santos', payeePhone: '' },
  PAYTM: { payeeAccountNo: '9876543210', payeeName: 'Ravi Kumar', payeePhone: '' },
  UPI: { payeeAccountNo: 'ravi@okbank', payeeName: 'Ravi Kumar', payeePhone: '9876543210' },
  AIRTM: { payeeAccountNo: 'ravi@mail.com', payeeName: 'Ravi Kumar', payeePhone: '9876543210' },
};

export type Redeemer = SignInResult & { uid: string; email: string };

export interface RedeemerSetup {
  balance?: number;
  method?: string;
  country?: string;
  details?: { payeeAccountNo: string; payeeName: string; payeePhone: string };
  /** the user has signed in but never created a record */
  noRecord?: boolean;
  /** locked for abuse, as the operator's lock command does */
  hacker?: boolean;
}

let n = 0;

/** A signed-in user whose record the app created and filled in, as the wallet screens do. */
export async function redeemer(s: TestServer<LiveStore>, setup: RedeemerSetup = {}): Promise<Redeemer> {
  const email = `redeemer${++n}@example.com`;
  const p = await signIn(s.origin, { email, name: `Redeemer ${n}` });
  const r: Redeemer = { ...p, uid: p.user.uid, email };
  if (setup.noRecord) return r;
  const path = `users/${r.uid}`;
  const created = await post(s.origin, API.set, { path, data: newUserRecord(r.uid, email) }, r.token);
  if (created.status !== 200) throw new Error(`create: ${JSON.stringify(created.body)}`);
  const method = setup.method ?? 'GCASH';
  const fields: { [k: string]: JsonValue } = {
    paymentMethod: method,
    countryResident: setup.country ?? 'PH',
    paymentDetails: setup.details ?? PAYEES[method] ?? PAYEES.GCASH!,
  };
  const updated = await post(s.origin, API.update, { path, data: fields }, r.token);
  if (updated.status !== 200) throw new Error(`update: ${JSON.stringify(updated.body)}`);
  if (setup.hacker) await s.store.update(path, { hacker: true });
  if ((setup.balance ?? 0) > 0) await credit(s.store, { uid: r.uid, amount: setup.balance!, name: 'TEST_OFFER', key: `fund:${r.uid}` });
  return r;
}

export const requestPayout = (s: TestServer<LiveStore>, who: Redeemer, data: unknown): Promise<Answer> =>
  post(s.origin, `${API.functions}requestPayout`, { data }, who.token);

/** The reply map of a call that was answered. */
export async function reply(s: TestServer<LiveStore>, who: Redeemer, method: string, card: string): Promise<unknown> {
  const a = await requestPayout(s, who, { reqPayoutDocID: card, reqPayoutMethod: method });
  if (a.status !== 200) throw new Error(`requestPayout: ${a.status} ${JSON.stringify(a.body)}`);
  return (a.body as { result: unknown }).result;
}

export async function balanceOf(s: TestServer<LiveStore>, uid: string): Promise<unknown> {
  return (await s.store.get(`users/${uid}`)).data?.balanceAvailable;
}

export async function historyOf(s: TestServer<LiveStore>, uid: string) {
  return s.store.query({ collection: `users/${uid}/redeemHistory`, where: [] });
}

/** Places a request that must succeed and gives its id (the id of its history entry); the clock moves on a second after it. */
export async function placed(s: TestServer<LiveStore>, clock: ManualClock, u: Redeemer, method: string, card: string): Promise<string> {
  const before = new Set((await historyOf(s, u.uid)).map((d) => d.id));
  const answer = await reply(s, u, method, card);
  if (JSON.stringify(answer) !== '{"response":"SUCCESS"}') throw new Error(`requestPayout: ${JSON.stringify(answer)}`);
  clock.advance(1000);
  const id = (await historyOf(s, u.uid)).map((d) => d.id).find((i) => !before.has(i));
  if (!id) throw new Error('no new history entry');
  return id;
}
