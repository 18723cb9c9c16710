/*
 * Checks how a profile write ends in three ways: stored, refused by the backend, or failed for
 * another reason. Each test signs in a user on a fresh test world, calls updateDB, then looks at
 * both the stored document and the toast spy. A refusal must show one toast and still resolve,
 * while other errors must reach the caller without a toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appValues } from '../constants/appValues.ts';
import { BackendError, Timestamp } from '../platform/backend/port.ts';
import * as toast from '../platform/toast.ts';
import { initTestLocalisation } from '../../test/i18n.ts';
import { startTestWorld } from '../../test/render.tsx';
import { updateDB } from './updateDB.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The spy sits on the platform toast, below showToast, so the real translation step runs; that is
 * why English is loaded first. Passing false leaves users/u1 absent.
 */
async function signedIn(withDocument: boolean) {
  await initTestLocalisation('en');
  const { core, backend } = await startTestWorld({ user: { uid: 'u1', displayName: 'Asha', email: 'asha@example.com', photoURL: null } });
  if (withDocument)
    await core.write('users/u1', {
      userName: 'Asha',
      userAge: '18-24',
      balanceAvailable: 5,
      timeJoining: Timestamp.fromMillis(1),
    });
  return { core, backend, shown: vi.spyOn(toast, 'showPlatformToast').mockImplementation(() => undefined) };
}

describe('updateDB', () => {
  it('updates the named fields of the signed-in user and leaves the others', async () => {
    const { core, shown } = await signedIn(true);
    await updateDB({ userName: 'Asha V', userAge: '25-34' });
    const doc = await core.store.get('users/u1');
    expect(doc.data).toMatchObject({ userName: 'Asha V', userAge: '25-34', balanceAvailable: 5 });
    expect(shown).not.toHaveBeenCalled();
  });

  it('shows the general toast when the backend refuses, and the caller goes on', async () => {
    const { core, shown } = await signedIn(true);
    // a balance is the server's alone
    await expect(updateDB({ balanceAvailable: 1_000_000 })).resolves.toBeUndefined();
    // This is the English text of the default toast key, since updateDB calls showToast without
    // one.
    expect(shown).toHaveBeenCalledWith('Something went wrong, please try again.');
    expect((await core.store.get('users/u1')).data?.balanceAvailable).toBe(5);
  });

  // An update needs an existing document, so this counts as a refusal: one toast and nothing
  // written.
  it('does not create a missing document', async () => {
    const { core, shown } = await signedIn(false);
    await updateDB({ userName: 'Asha V' });
    expect(shown).toHaveBeenCalledTimes(1);
    expect((await core.store.get('users/u1')).exists).toBe(false);
  });

  it('passes on errors that are not the backend’s', async () => {
    const { backend, shown } = await signedIn(true);
    // Rejects a single call with a non-backend error, which updateDB must rethrow.
    vi.spyOn(backend.db, 'updateDoc').mockRejectedValueOnce(new TypeError('a fault of ours'));
    await expect(updateDB({ userName: 'x' })).rejects.toThrow(TypeError);
    // With no uid, the check before the write throws, so the backend isn't called; being async,
    // updateDB delivers that as a rejection.
    appValues.currentUid = undefined;
    await expect(updateDB({ userName: 'x' })).rejects.not.toBeInstanceOf(BackendError);
    expect(shown).not.toHaveBeenCalled();
  });
});
