// Users for the sign-in and dashboard tests: records as a real sign-up leaves
// them, written through the server's store so its projections (devices,
// referral codes) are kept as in production.
import { Timestamp, type DocData } from '@kelvra/common';
import { userCreationFields, type TestCore } from '@kelvra/server/testing';
import type { AuthUser } from '#/platform/backend/port.ts';

export function person(uid: string, name = `User ${uid}`): AuthUser {
  return { uid, displayName: name, email: `${uid}@example.com`, photoURL: null };
}

/** A complete user record with its creation values, changed by `over`. */
export function userRecord(user: AuthUser, over: DocData = {}): DocData {
  return {
    ...userCreationFields(user.uid, user.email ?? ''),
    referralCode: `C${user.uid
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 5)
      .padEnd(5, '0')}`,
    timeJoining: Timestamp.fromMillis(Date.UTC(2024, 4, 1)),
    userDevice: '',
    userName: user.displayName ?? '',
    userPhotoURL: String(user.photoURL),
    ...over,
  };
}

export async function seedUser(core: TestCore, user: AuthUser, over: DocData = {}): Promise<void> {
  await core.write(`users/${user.uid}`, userRecord(user, over));
}
