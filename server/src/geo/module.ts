// `countryIP`: the country of the network address a user last signed in from,
// written by the server alone. Sign-in records it (sign-in happens before the app
// creates the user record); a hook copies it into the record when the record is
// created, and later sign-ins from another country update it. On Firebase the
// first callable call of each sign-in session stands for the sign-in.
import { USERS } from '@kelvra/common';
import type { Module } from '../app.ts';
import type { Tx, WriteHook } from '../store/types.ts';
import { SIGN_IN_COUNTRIES } from '../store/collections.ts';

const COUNTRY = /^[A-Z]{2}$/;

/** Inside the sign-in's transaction: remembers the country and updates an existing record. */
export async function recordSignInCountry(tx: Tx, uid: string, country: string): Promise<void> {
  if (!COUNTRY.test(country)) return;
  const user = await tx.get(`${USERS}/${uid}`);
  tx.set(`${SIGN_IN_COUNTRIES}/${uid}`, { country });
  if (user.data && user.data.countryIP !== country) tx.update(user.path, { countryIP: country });
}

/**
 * Where sign-in happens outside this server (Firebase Authentication): the
 * country of a session's first call, for the session that began at `signedInAt`
 * (ms). A session older than the one recorded changes nothing, so two devices'
 * calls arriving out of order leave the later sign-in's country; a session
 * already recorded writes nothing, and the user record is written only when its
 * country changes. Gives whether anything was written.
 */
export async function recordSessionCountry(tx: Tx, uid: string, country: string, signedInAt: number): Promise<boolean> {
  if (!COUNTRY.test(country)) return false;
  const [known, user] = await Promise.all([tx.get(`${SIGN_IN_COUNTRIES}/${uid}`), tx.get(`${USERS}/${uid}`)]);
  const at = known.data?.signedInAt;
  if (typeof at === 'number' && at > signedInAt) return false;
  const recorded = at === signedInAt && known.data?.country === country;
  const current = !user.data || user.data.countryIP === country;
  if (recorded && current) return false;
  // the session's time is kept (one write a sign-in), so an older session's late call cannot win
  if (!recorded) tx.set(`${SIGN_IN_COUNTRIES}/${uid}`, { country, signedInAt });
  if (user.data && user.data.countryIP !== country) tx.update(user.path, { countryIP: country });
  return true;
}

export const countryOnCreationHook: WriteHook = {
  collection: USERS,
  async apply(tx, { id: uid, before, after }) {
    if (before !== null || after === null) return;
    const country = (await tx.get(`${SIGN_IN_COUNTRIES}/${uid}`)).data?.country;
    if (typeof country === 'string' && COUNTRY.test(country) && after.countryIP !== country) {
      tx.update(`${USERS}/${uid}`, { countryIP: country });
    }
  },
};

export const geoModule: Module = (ctx) => {
  ctx.store.addWriteHook(countryOnCreationHook);
};
