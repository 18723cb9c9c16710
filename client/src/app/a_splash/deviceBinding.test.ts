/*
 * Checks checkAndUpdateUserDevice against a test server by what it leaves behind: the account's
 * stored device, the kept identifier, the number of writes and whether sign-out was called. A
 * table of cases seeds records into the shared server, starts a client on it and passes in the
 * backend, the device identifier and a mock sign-out. A separate test makes the steps fail and
 * expects the call to resolve all the same.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../../config/routes/routes.ts';
import type { ViewContext } from '../../config/routes/viewContext.tsx';
import { appValues, resetAppValues } from '../../constants/appValues.ts';
import { BackendError } from '../../platform/backend/port.ts';
import type { TestCore } from '../../../test/backend.ts';
import { startCoreForTest, startTestWorld } from '../../../test/render.tsx';
import { person, seedUser } from '../../../test/signin/fixture.ts';
import { checkAndUpdateUserDevice } from './deviceBinding.ts';

const ME = person('me');
const A = person('alpha');
const B = person('beta');

/**
 * Replaced before each test, so accounts bound to 'dev1' in one case are not counted in the next.
 */
let server: TestCore;
beforeEach(async () => {
  resetAppValues();
  server = await startCoreForTest();
});

/**
 * The function itself reads only `mounted`; the context is otherwise just handed to the sign-out,
 * which is a mock here.
 */
function ctx(mounted = true): ViewContext {
  return { mounted, router: new AppRouter({ SplashScreenRoute: () => null }), restart: undefined };
}

async function userDevice(uid: string): Promise<unknown> {
  return (await server.store.get(`users/${uid}`)).data?.userDevice;
}

interface Case {
  name: string;
  deviceId: string;
  signedIn: boolean;
  /**
   * With null no record is seeded, and the stored device is not compared afterwards.
   */
  mine?: string | null; // the signed-in user's userDevice; null: no record
  /**
   * At most 2 has an effect, since only A and B can be seeded.
   */
  others?: number; // other accounts already bound to this device
  mounted?: boolean;
  /**
   * Also decides the expected writes: from 'old' to 'dev1' means one update, while 'dev1' staying
   * 'dev1' means none.
   */
  expectDevice?: unknown;
  expectSignOut: boolean;
}

describe('checkAndUpdateUserDevice', () => {
  it.each<Case>([
    {
      name: 'binds the device when one other account is on it',
      deviceId: 'dev1',
      signedIn: true,
      mine: 'old',
      others: 1,
      expectDevice: 'dev1',
      expectSignOut: false,
    },
    { name: 'binds a fresh device', deviceId: 'dev1', signedIn: true, mine: 'old', others: 0, expectDevice: 'dev1', expectSignOut: false },
    {
      name: 'signs out on a device bound to two others',
      deviceId: 'dev1',
      signedIn: true,
      mine: 'old',
      others: 2,
      expectDevice: 'old',
      expectSignOut: true,
    },
    {
      name: 'leaves a full device alone once the root view is gone',
      deviceId: 'dev1',
      signedIn: true,
      mine: 'old',
      others: 2,
      mounted: false,
      expectDevice: 'old',
      expectSignOut: false,
    },
    {
      name: 'never binds, counts or signs out without an identifier',
      deviceId: '',
      signedIn: true,
      mine: 'old',
      others: 2,
      expectDevice: 'old',
      expectSignOut: false,
    },
    {
      name: 'writes nothing when the record already names this device',
      deviceId: 'dev1',
      signedIn: true,
      mine: 'dev1',
      others: 2,
      expectDevice: 'dev1',
      expectSignOut: false,
    },
    { name: 'stops without a record', deviceId: 'dev1', signedIn: true, mine: null, others: 2, expectSignOut: false },
    {
      name: 'only keeps the identifier when signed out',
      deviceId: 'dev1',
      signedIn: false,
      mine: 'old',
      others: 2,
      expectDevice: 'old',
      expectSignOut: false,
    },
  ])('$name', async (c) => {
    const others = [A, B].slice(0, c.others ?? 0);
    for (const o of others) await seedUser(server, o, { userDevice: 'dev1' });
    if (c.mine !== null && c.mine !== undefined) await seedUser(server, ME, { userDevice: c.mine });
    const { backend: b } = await startTestWorld({ core: server, user: c.signedIn ? ME : null });
    // The spy still calls the real method, so a binding reaches the server and can be read back
    // below.
    const update = vi.spyOn(b.db, 'updateDoc');
    // Must return a promise: the function chains a catch onto the result.
    const signOut = vi.fn(() => Promise.resolve());

    await checkAndUpdateUserDevice(ctx(c.mounted ?? true), { backend: () => b, deviceId: () => Promise.resolve(c.deviceId), signOut });

    // Holds in every case, signed out or with an empty identifier too, because the identifier is
    // stored before any check can return.
    expect(appValues.deviceUniqueId).toBe(c.deviceId);
    expect(signOut).toHaveBeenCalledTimes(c.expectSignOut ? 1 : 0);
    if (c.mine !== null) expect(await userDevice(ME.uid)).toBe(c.expectDevice);
    // a write happens only to bind
    expect(update).toHaveBeenCalledTimes(c.expectDevice === c.deviceId && c.mine !== c.deviceId ? 1 : 0);
  });

  it('swallows every failure', async () => {
    await seedUser(server, ME, { userDevice: 'old' });
    const { backend: b } = await startTestWorld({ core: server, user: ME });
    vi.spyOn(b.db, 'getDoc').mockRejectedValue(new BackendError('unavailable', 'down'));
    await expect(
      checkAndUpdateUserDevice(ctx(), { backend: () => b, deviceId: () => Promise.resolve('dev1'), signOut: vi.fn() }),
    ).resolves.toBeUndefined();
    // Here the very first step rejects, before the backend is asked for.
    await expect(
      checkAndUpdateUserDevice(ctx(), { backend: () => b, deviceId: () => Promise.reject(new Error('no device')), signOut: vi.fn() }),
    ).resolves.toBeUndefined();
  });
});
