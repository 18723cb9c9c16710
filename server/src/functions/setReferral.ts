// "setReferral": a new account names the code of the link that brought it in.
// The referral is recorded once, for a record created within the last day, with a
// code that belongs to someone else. Anything short of that changes nothing and is
// not an error: the app calls this blindly at every account creation.
import {
  REFERRAL_CODES,
  REFERRAL_HISTORY,
  Timestamp,
  USERS,
  isJsonObject,
  isReferralCode,
  type DocValue,
  type SetReferralArgs,
} from '@kelvra/common';
import { StoreError } from '../store/types.ts';
import type { Module } from '../app.ts';
import { HttpsError, defineCallable } from './callable.ts';
import { REFERRALS } from '../store/collections.ts';

export const REFERRAL_WINDOW_MS = 24 * 3600 * 1000;
/** tolerated lead of a device clock that wrote `timeJoining` */
const CLOCK_SKEW_MS = 5 * 60 * 1000;
const MAX_CODE_ARG = 256;

export function parseSetReferralArgs(data: unknown): SetReferralArgs {
  if (data === null || data === undefined) return { referralCode: null };
  if (!isJsonObject(data)) throw new HttpsError('invalid-argument', 'the argument is a map {referralCode}');
  const o = data as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    if (k !== 'referralCode') throw new HttpsError('invalid-argument', `unknown argument ${k}`);
  }
  const c = o.referralCode;
  if (c === undefined || c === null) return { referralCode: null };
  if (typeof c !== 'string' || c.length > MAX_CODE_ARG) throw new HttpsError('invalid-argument', 'referralCode is a text or none');
  return { referralCode: c };
}

function text(v: DocValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

export const setReferral = defineCallable({
  name: 'setReferral',
  parse: parseSetReferralArgs,
  async run(ctx, { referralCode }) {
    if (!isReferralCode(referralCode)) return {};
    const uid = ctx.uid;
    try {
      await ctx.store.runTransaction(async (tx) => {
        const me = (await tx.get(`${USERS}/${uid}`)).data;
        if (!me) return;
        const joined = me.timeJoining;
        const now = ctx.clock.now();
        if (!(joined instanceof Timestamp)) return;
        // timeJoining is written by the device at creation, so a date in the future is not trusted either
        if (joined.millis < now - REFERRAL_WINDOW_MS || joined.millis > now + CLOCK_SKEW_MS) return;
        if ((await tx.get(`${REFERRALS}/${uid}`)).exists) return;
        const owner = (await tx.get(`${REFERRAL_CODES}/${referralCode}`)).data?.uid;
        if (typeof owner !== 'string' || owner === uid) return;
        const referrer = (await tx.get(`${USERS}/${owner}`)).data;
        if (!referrer || referrer.referralCode !== referralCode) return;
        tx.create(`${REFERRALS}/${uid}`, { referrerUid: owner, joinTime: joined });
        tx.set(`${USERS}/${owner}/${REFERRAL_HISTORY}/${uid}`, {
          userName: text(me.userName),
          joinTime: joined,
          userID: uid,
          userPhotoURL: text(me.userPhotoURL),
        });
      });
    } catch (e) {
      // a concurrent call recorded it first
      if (e instanceof StoreError && (e.code === 'already-exists' || e.code === 'aborted')) return {};
      throw e;
    }
    return {};
  },
});

export const setReferralModule: Module = (ctx) => {
  ctx.callables.set(setReferral.name, setReferral);
};
