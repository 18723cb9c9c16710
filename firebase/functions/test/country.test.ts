// `countryIP` on Firebase: sign-in never reaches the functions, so the first
// callable call of each sign-in session records the country of its address.
import { USERS } from '@kelvra/common';
import { recordSessionCountry } from '@kelvra/server';
import { userCreationValues } from '@kelvra/server/testing';
import { describe, expect, it } from 'vitest';
import { SessionCountries } from '../src/country.ts';
import { describeOnEachStore } from './each.ts';

const INDIA = '49.36.0.1';
const US = '8.8.8.8';
const T1 = Date.UTC(2026, 5, 1, 5);
const T2 = T1 + 3_600_000;

describeOnEachStore((w) => {
  const countryOf = async (uid: string): Promise<unknown> => (await w.store.get(`${USERS}/${uid}`)).data?.countryIP;

  describe('countryIP from the first call of a sign-in session', () => {
    it("records the session's country once, lets the India-only follow through on that first call, and follows a new sign-in", async () => {
      const me = await w.signUp('Asha');
      expect(await countryOf(me.uid)).toBe('');
      // the India-only row is the session's very first call
      await w.call('socialReward', me, { platform: 'TelegramIN' }, { ip: INDIA, signedInAt: T1 });
      expect(await countryOf(me.uid)).toBe('IN');
      // later calls of the same session are not looked at again, wherever they come from
      await w.call('getServerTime', me, undefined, { ip: US, signedInAt: T1 });
      expect(await countryOf(me.uid)).toBe('IN');
      // a new sign-in from elsewhere moves it, as a sign-in does on the embedded server
      await w.call('getServerTime', me, undefined, { ip: US, signedInAt: T2 });
      expect(await countryOf(me.uid)).toBe('US');
      // a private address says nothing: the record keeps its country
      await w.call('getServerTime', me, undefined, { ip: '10.0.0.7', signedInAt: T2 + 1000 });
      expect(await countryOf(me.uid)).toBe('US');
    });

    it('copies the country into a record the app creates after the first call', async () => {
      const me = await w.signUp('Ravi', { record: false });
      // the session's first call, before the app has written its record
      await w.call('getServerTime', me, undefined, { ip: INDIA, signedInAt: T1 });
      await w.appWrite(me.uid, userCreationValues(me.uid, me.email, { userName: 'Ravi' }));
      expect(await countryOf(me.uid)).toBe('IN');
    });

    it('writes only when a session is new or its country changes, and an older session arriving late changes nothing', async () => {
      const me = await w.signUp('Mia');
      const write = (country: string, at: number): Promise<boolean> =>
        w.store.runTransaction((tx) => recordSessionCountry(tx, me.uid, country, at));
      expect(await write('IN', T1)).toBe(true);
      // the same session seen again (another instance of the function): nothing to write
      expect(await write('IN', T1)).toBe(false);
      expect(await write('US', T2)).toBe(true);
      // the earlier sign-in's first call, late from another instance
      expect(await write('IN', T1 + 1000)).toBe(false);
      expect(await countryOf(me.uid)).toBe('US');
      // a new instance reads what is recorded and leaves it
      const fresh = new SessionCountries(w.store, () => 'US');
      await fresh.note(me.uid, T2, US);
      expect(await countryOf(me.uid)).toBe('US');
    });

    it('never fails the call when the country cannot be recorded, and tries again on the next one', async () => {
      const me = await w.signUp('Noor');
      let lookups = 0;
      const countries = new SessionCountries(w.store, () => {
        if (++lookups === 1) throw new Error('table unavailable');
        return 'IN';
      });
      await countries.note(me.uid, T1, INDIA);
      expect(await countryOf(me.uid)).toBe('');
      await countries.note(me.uid, T1, INDIA);
      expect(await countryOf(me.uid)).toBe('IN');
      await countries.note(me.uid, T1, INDIA);
      expect(lookups).toBe(2);
    });
  });
});
