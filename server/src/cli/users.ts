// Naming a user on the command line: by uid, or by e-mail address.
import { USERS, type DocData } from '@kelvra/common';
import type { Store } from '../store/types.ts';
import { UsageError } from './command.ts';

export interface NamedUser {
  uid: string;
  data: DocData;
  /** "uid (e-mail)" for output */
  label: string;
}

const UID = /^[A-Za-z0-9_\-.@+]{1,128}$/;

export async function findUser(store: Store, name: string): Promise<NamedUser> {
  let doc = UID.test(name) ? await store.get(`${USERS}/${name}`) : null;
  if (!doc?.data && name.includes('@')) {
    const byEmail = await store.query({ collection: USERS, where: [{ field: 'userEmail', op: '==', value: name }], limit: 2 });
    if (byEmail.length > 1) throw new UsageError(`more than one user has the e-mail address ${name}; name one by uid`);
    doc = byEmail[0] ?? null;
  }
  if (!doc?.data) throw new UsageError(`no user ${name} (give a uid or an e-mail address)`);
  const email = typeof doc.data.userEmail === 'string' ? doc.data.userEmail : '';
  return { uid: doc.id, data: doc.data, label: email ? `${doc.id} (${email})` : doc.id };
}
