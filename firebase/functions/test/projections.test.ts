// The users trigger: the app writes its own record straight to Firestore, and
// the trigger keeps the projections others read (leaderboard, devices,
// referral codes) from the record as it is now, so repeated and late events
// converge on the same state.
import { DEVICES, LEADERBOARD, REFERRAL_CODES, USERS, type DocData } from '@kelvra/common';
import { describe, expect, it } from 'vitest';
import { needsProjection, projectUserWrite } from '../src/projections.ts';
import { describeOnEachStore } from './world.ts';

describeOnEachStore((w) => {
  // Reads the three projections by their own keys: the leaderboard by uid, the others by device
  // and by referral code. A document that isn't there shows up in `.data`, so one toEqual covers
  // all three.
  const projections = async (uid: string, device: string, code: string) => ({
    leaderboard: (await w.store.get(`${LEADERBOARD}/${uid}`)).data,
    device: (await w.store.get(`${DEVICES}/${device}`)).data,
    code: (await w.store.get(`${REFERRAL_CODES}/${code}`)).data,
  });

  describe('the users trigger', () => {
    it('projects a new record, then the name, photo and device the app changes', async () => {
      // signUp writes the record through appWrite, which then runs the trigger with no earlier
      // record, so this is the creation event.
      const me = await w.signUp('Asha', { userDevice: 'phone-1', referralCode: 'ASHA01' });
      expect(await projections(me.uid, 'phone-1', 'ASHA01')).toEqual({
        leaderboard: { userName: 'Asha', balanceToday: 0, userPhotoURL: 'null' },
        device: { accounts: [{ uid: me.uid, userEmail: me.email }] },
        code: { uid: me.uid },
      });
      // appWrite reads the record before and after the write and hands both to the trigger; the
      // earlier state is where phone-1 can still be found.
      await w.appWrite(me.uid, { userName: 'Asha K', userPhotoURL: 'https://img.example/a.png', userDevice: 'phone-2' });
      expect((await w.store.get(`${LEADERBOARD}/${me.uid}`)).data).toEqual({
        userName: 'Asha K',
        balanceToday: 0,
        userPhotoURL: 'https://img.example/a.png',
      });
      // Asha was the one account on phone-1, so the whole document goes instead of staying behind
      // with an empty list.
      expect((await w.store.get(`${DEVICES}/phone-1`)).exists).toBe(false);
      expect((await w.store.get(`${DEVICES}/phone-2`)).data).toEqual({ accounts: [{ uid: me.uid, userEmail: me.email }] });
    });

    it('converges when events repeat or arrive out of order', async () => {
      const me = await w.signUp('Asha', { userDevice: 'phone-1' });
      const path = `${USERS}/${me.uid}`;
      const at = async (): Promise<DocData> => (await w.store.get(path)).data ?? {};
      // Both states are kept as they were, so that their events can be replayed once the record
      // has moved on to phone-3.
      const first = await at();
      await w.appWrite(me.uid, { userDevice: 'phone-2' });
      const second = await at();
      await w.appWrite(me.uid, { userDevice: 'phone-3' });
      // the phone-1 -> phone-2 event again, late, and the creation event once more
      await w.trigger(me.uid, first, second);
      // A null `before` marks a creation, and its `after` still names phone-1. A trigger that
      // believed the event over the stored record would bring phone-1 back.
      await w.trigger(me.uid, null, first);
      for (const d of ['phone-1', 'phone-2']) expect((await w.store.get(`${DEVICES}/${d}`)).exists, d).toBe(false);
      // Exactly one account: the replays neither removed the current device nor listed Asha on it
      // twice.
      expect((await w.store.get(`${DEVICES}/phone-3`)).data).toEqual({ accounts: [{ uid: me.uid, userEmail: me.email }] });
    });

    it('does no work for a write of fields only the functions write', async () => {
      const me = await w.signUp('Asha');
      const d = (await w.store.get(`${USERS}/${me.uid}`)).data ?? {};
      // Built here and not stored; both functions are handed the two states directly.
      const credited = { ...d, balanceToday: 40, balanceAvailable: 40 };
      expect(needsProjection(d, credited)).toBe(false);
      // Called without the trigger wrapper because w.trigger returns nothing, and the point is the
      // 'unchanged' result.
      expect(await projectUserWrite(w.backend, me.uid, d, credited)).toBe('unchanged');
      expect(needsProjection(d, { ...d, userName: 'Other' })).toBe(true);
      expect(needsProjection(null, d)).toBe(true);
    });
  });
});
