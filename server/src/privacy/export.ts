// The data export: everything this server keeps about one user that is theirs,
// as one JSON document: the user record, the reward, redemption and referral
// histories, the payout requests with the payee details they were made with,
// the missing-credit claims (as the app lists them), the partner-data consent,
// and the sign-in account where it is kept outside the store. Nothing of anyone else (a friend in the
// referral history appears only with the name and time the app shows) and no
// secret: the push token and every session or installation token stay out.
import {
  REDEEM_HISTORY,
  REFERRAL_HISTORY,
  REWARD_HISTORY,
  Timestamp,
  USERS,
  MAX_LIMIT,
  consentPath,
  type DocData,
  type DocValue,
  type JsonValue,
} from '@kelvra/common';
import { CLAIMS } from '@kelvra/common/claims';
import type { ExternalAccounts } from '../app.ts';
import { parseRecord } from '../payouts/requests.ts';
import type { DocRead, LiveStore, Store } from '../store/types.ts';
import { PAYOUTS } from '../store/collections.ts';

export const EXPORT_FORMAT = 'kelvra-data-export';
export const EXPORT_VERSION = 1;
const PAGE = 500;

type PagedStore = Store & Pick<LiveStore, 'pageIds'>;

/** fields of the record that are credentials of this installation, not data about the person */
const NOT_EXPORTED = new Set(['tokenFCM']);

function plain(v: DocValue): JsonValue {
  if (v instanceof Timestamp) return new Date(v.millis).toISOString();
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') return plainMap(v);
  return v;
}

function plainMap(d: DocData, skip: ReadonlySet<string> = new Set()): { [k: string]: JsonValue } {
  const out: { [k: string]: JsonValue } = {};
  for (const [k, v] of Object.entries(d)) if (!skip.has(k)) out[k] = plain(v);
  return out;
}

/** Every document of a collection, page by page in identifier order. */
async function all(store: PagedStore, collection: string): Promise<DocRead[]> {
  const out: DocRead[] = [];
  for (let after = ''; ;) {
    const ids = await store.pageIds(collection, after, PAGE);
    const docs = await Promise.all(ids.map((id) => store.get(`${collection}/${id}`)));
    out.push(...docs.filter((d) => d.exists));
    if (ids.length < PAGE) return out;
    after = ids[ids.length - 1] as string;
  }
}

const when = (v: DocValue | undefined): number => (v instanceof Timestamp ? v.millis : typeof v === 'number' ? v : 0);

/** The export of one user, or null when there is no such user. */
export async function exportUser(
  store: PagedStore,
  uid: string,
  now: number,
  external?: ExternalAccounts,
): Promise<{ [k: string]: JsonValue } | null> {
  const record = (await store.get(`${USERS}/${uid}`)).data;
  if (!record) return null;
  const history = async (sub: string, stamp: string): Promise<DocRead[]> =>
    (await all(store, `${USERS}/${uid}/${sub}`)).sort((a, b) => when(b.data?.[stamp]) - when(a.data?.[stamp]));

  const [rewards, redeems, referrals, claims, consent, account] = await Promise.all([
    history(REWARD_HISTORY, 'timestamp'),
    history(REDEEM_HISTORY, 'timestamp'),
    history(REFERRAL_HISTORY, 'joinTime'),
    history(CLAIMS, 'filedAt'),
    store.get(consentPath(uid)),
    external ? external.describe(uid) : Promise.resolve(null),
  ]);

  const payouts: JsonValue[] = [];
  {
    // a user places at most a few payout requests a day: the store's largest page is years of them
    const docs = await store.query({ collection: PAYOUTS, where: [{ field: 'uid', op: '==', value: uid }], limit: MAX_LIMIT });
    for (const d of docs) {
      const r = parseRecord(d.data);
      if (!r) continue;
      const p: { [k: string]: JsonValue } = {
        id: r.id,
        method: r.method,
        type: r.TYPE,
        zints: r.coinValue,
        amount: r.amount,
        currency: r.currency,
        country: r.country,
        payee: { ...r.payee },
        status: r.status,
        requestedAt: new Date(r.requestedAt).toISOString(),
      };
      if (r.decidedAt !== undefined) p.decidedAt = new Date(r.decidedAt).toISOString();
      if (r.voucherUrl !== undefined) p.voucherUrl = r.voucherUrl;
      if (r.reason !== undefined) p.reason = r.reason;
      payouts.push(p);
    }
  }

  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: new Date(now).toISOString(),
    uid,
    record: plainMap(record, NOT_EXPORTED),
    dataConsent: consent.data ? plainMap(consent.data) : null,
    rewardHistory: rewards.map((d) => ({ id: d.id, ...plainMap(d.data ?? {}) })),
    redeemHistory: redeems.map((d) => ({ id: d.id, ...plainMap(d.data ?? {}) })),
    // a friend's name and when they joined, as the app lists them; not their uid or picture
    referrals: referrals.map((d) => ({ userName: plain(d.data?.userName ?? ''), joinTime: plain(d.data?.joinTime ?? null) })),
    payouts,
    claims: claims.map((d) => ({ id: d.id, ...plainMap(d.data ?? {}) })),
    ...(account ? { signInAccount: account } : {}),
  };
}
