// "requestAuth": the dashboard's periodic check-in. It notes when the account was
// last verified and puts a device holding more than two accounts (which the app
// itself refuses) on the operator's review list. Deciding what to do with such a
// device is the operator's: nothing is locked and no Zints move here.
import { DEVICES, Timestamp, USERS, overDeviceLimit, splitPath, type DocData } from '@kelvra/common';
import { deviceAccounts } from '../projections/users.ts';
import type { Module } from '../app.ts';
import { HttpsError, defineCallable, parseNoArgs } from './callable.ts';
import { REVIEW, VERIFICATIONS } from '../store/collections.ts';

function deviceId(d: DocData): string | null {
  const v = d.userDevice;
  if (typeof v !== 'string' || v.length === 0) return null;
  try {
    return splitPath(v).length === 1 ? v : null;
  } catch {
    return null;
  }
}

export const requestAuth = defineCallable({
  name: 'requestAuth',
  parse: parseNoArgs,
  async run(ctx) {
    const uid = ctx.uid;
    await ctx.store.runTransaction(async (tx) => {
      const me = (await tx.get(`${USERS}/${uid}`)).data;
      if (!me) throw new HttpsError('failed-precondition', 'this account has no user record');
      const device = deviceId(me);
      const now = new Timestamp(ctx.clock.now());
      // reads first, then writes: the same code must run on stores that demand that order
      const accounts = device ? deviceAccounts((await tx.get(`${DEVICES}/${device}`)).data) : [];
      const flagged = overDeviceLimit(accounts.length);
      const previous = flagged && device ? (await tx.get(`${REVIEW}/${device}`)).data : null;
      tx.set(`${VERIFICATIONS}/${uid}`, { lastVerified: now, userDevice: device ?? '' });
      if (flagged && device) {
        const first = previous?.firstFlagged;
        tx.set(`${REVIEW}/${device}`, {
          deviceId: device,
          accounts: accounts.map((a) => ({ uid: a.uid, userEmail: a.userEmail })),
          accountCount: accounts.length,
          firstFlagged: first instanceof Timestamp ? first : now,
          lastFlagged: now,
          lastUid: uid,
        });
      }
    });
    return {};
  },
});

export const requestAuthModule: Module = (ctx) => {
  ctx.callables.set(requestAuth.name, requestAuth);
};
