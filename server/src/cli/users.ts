// Naming a user on the command line and in the console: by uid, e-mail address,
// referral code, or the device the account is bound to.
import { DEVICES, REFERRAL_CODES, USERS, type DocData } from '@kelvra/common';
import { isDocId } from '../payouts/requests.ts';
import { deviceAccounts } from '../projections/users.ts';
import type { DocRead, Store } from '../store/types.ts';
import { UsageError } from './command.ts';

export interface NamedUser {
  uid: string;
  data: DocData;
  /** "uid (e-mail)" for output */
  label: string;
}

const UID = /^[A-Za-z0-9_\-.@+]{1,128}$/;
const MATCHES = 10;

function named(doc: DocRead): NamedUser | null {
  if (!doc.data) return null;
  const email = typeof doc.data.userEmail === 'string' ? doc.data.userEmail : '';
  return { uid: doc.id, data: doc.data, label: email ? `${doc.id} (${email})` : doc.id };
}

/** Every user the name may mean (at most a few): the uid, else the e-mail address, the referral code, the device. */
export async function findUsers(store: Store, name: string): Promise<NamedUser[]> {
  const byUid = UID.test(name) && isDocId(name) ? named(await store.get(`${USERS}/${name}`)) : null;
  if (byUid) return [byUid];
  if (name.includes('@')) {
    const byEmail = await store.query({ collection: USERS, where: [{ field: 'userEmail', op: '==', value: name }], limit: MATCHES });
    const found = byEmail.map(named).filter((u): u is NamedUser => u !== null);
    if (found.length > 0) return found;
  }
  if (!isDocId(name)) return [];
  const code = (await store.get(`${REFERRAL_CODES}/${name}`)).data?.uid;
  if (typeof code === 'string' && isDocId(code)) {
    const u = named(await store.get(`${USERS}/${code}`));
    if (u) return [u];
  }
  const onDevice = deviceAccounts((await store.get(`${DEVICES}/${name}`)).data).slice(0, MATCHES);
  const reads = await Promise.all(onDevice.filter((a) => isDocId(a.uid)).map((a) => store.get(`${USERS}/${a.uid}`)));
  return reads.map(named).filter((u): u is NamedUser => u !== null);
}

export async function findUser(store: Store, name: string): Promise<NamedUser> {
  const found = await findUsers(store, name);
  if (found.length > 1) throw new UsageError(`more than one user goes by ${name} (${found.map((u) => u.uid).join(', ')}); name one by uid`);
  const [u] = found;
  if (!u) throw new UsageError(`no user ${name} (give a uid, an e-mail address, a referral code or a device)`);
  return u;
}
