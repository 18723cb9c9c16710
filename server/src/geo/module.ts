// `countryIP`: the country of the network address a user last signed in from,
// written by the server alone. Sign-in records it (sign-in happens before the app
// creates the user record); a hook copies it into the record when the record is
// created, and later sign-ins from another country update it.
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
