/*
 * Runs the referral link functions against an in-process test server, from building the long link
 * to storing the short one and reading a code back from an opening link. Each test first calls
 * deps(), which starts a signed-in or signed-out world on the current server and fills the shared
 * b, and then puts its spies on b. Seeding goes straight to the server, before or after nothing
 * else but its start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { USERS } from '@kelvra/common';
import { BackendError, type BackendPort } from '../platform/backend/port.ts';
import type { TestCore } from '../../test/backend.ts';
import { startCoreForTest, startTestWorld } from '../../test/render.tsx';
import { person, seedUser } from '../../test/signin/fixture.ts';
import { DynamicLinkService, createAndSaveReferralLink, longLinkFor, type LinkDeps } from './links.ts';

/**
 * One origin plays the server's address, the link host and the short link's prefix, so expected
 * links can be built from it.
 */
const ORIGIN = 'http://kelvra.test';
const ME = person('linker');
let server: TestCore;
let b: BackendPort;

// A new server for each test keeps a seeded code or a stored link from reaching the next one.
beforeEach(async () => {
  server = await startCoreForTest({ origin: ORIGIN });
});

/**
 * Replaces b with the backend of a new world, so a spy on b must be set after this call. Without
 * options the user is signed in and no link opened the app.
 */
async function deps(opts: { initialLink?: string | null; signedIn?: boolean } = {}): Promise<LinkDeps> {
  ({ backend: b } = await startTestWorld({
    core: server,
    user: opts.signedIn === false ? null : ME,
    initialLink: opts.initialLink ?? null,
  }));
  return { backend: () => b, packageName: () => Promise.resolve('com.ostrel.kelvra'), linkHost: () => ORIGIN };
}

describe('referral links', () => {
  it('asks for a short link of the long link on the link host, for the installed package', async () => {
    await seedUser(server, ME, { referralCode: 'Ab12Cd' });
    const d = await deps();
    const create = vi.spyOn(b.links, 'createShortLink');
    // The code travels from the seeded record through longLinkFor into the request, and the
    // backend's answer comes back unchanged.
    const link = await DynamicLinkService.createDynamicLink(d);
    expect(create).toHaveBeenCalledWith({
      longLink: `${ORIGIN}/kelvra?referralCode=Ab12Cd`,
      uriPrefix: ORIGIN,
      android: { packageName: 'com.ostrel.kelvra', minimumVersion: 1 },
    });
    expect(link).toMatch(new RegExp(`^${ORIGIN}/l/[A-Za-z0-9]{10}$`));
  });

  it('gives a record without a code a link whose code is empty', async () => {
    const d = await deps();
    const create = vi.spyOn(b.links, 'createShortLink');
    await DynamicLinkService.createDynamicLink(d);
    // The first check ties the request to longLinkFor; the next one pins that function's own
    // output, so both cannot drift together.
    expect(create.mock.calls[0]?.[0].longLink).toBe(longLinkFor(ORIGIN, ''));
    expect(longLinkFor(ORIGIN, '')).toMatch(/\?referralCode=$/);
  });

  it('stores the link once and writes nothing while it stays the same', async () => {
    await seedUser(server, ME, { referralCode: 'Ab12Cd' });
    const d = await deps();
    const update = vi.spyOn(b.db, 'updateDoc');
    await createAndSaveReferralLink(d);
    // The second run still asks for a short link. The single write therefore also depends on the
    // service giving the same short link for the same long link.
    await createAndSaveReferralLink(d);
    expect(update).toHaveBeenCalledTimes(1);
    expect((await server.store.get(`${USERS}/${ME.uid}`)).data?.referralLink).toMatch(/\/l\//);
  });

  // signedInUid throws before a record is read, and the async function turns that into a
  // rejection.
  it('fails without a signed-in user', async () => {
    await expect(createAndSaveReferralLink(await deps({ signedIn: false }))).rejects.toThrow();
  });

  // The rows end in different branches: null returns early, plain text makes the URL constructor
  // throw into the catch, and the others reach isReferralCode. Ab12Cd passes with six characters,
  // Ab12Cd7 with seven does not.
  it.each<[string, string | null, string | null]>([
    ['no link', null, null],
    ['the code among other parameters', `${ORIGIN}/kelvra?utm=share&referralCode=Ab12Cd&x=1`, 'Ab12Cd'],
    ['a link without the code', `${ORIGIN}/kelvra?utm=share`, null],
    ['an empty code', `${ORIGIN}/kelvra?referralCode=`, null],
    ['a code that is not one', `${ORIGIN}/kelvra?referralCode=${encodeURIComponent('<script>')}`, null],
    ['a code of another length', `${ORIGIN}/kelvra?referralCode=Ab12Cd7`, null],
    ['text that is not an address', 'kelvra referral', null],
  ])('reads the opening link: %s', async (_name, link, code) => {
    await expect(DynamicLinkService.retrieveDynamicLink(await deps({ initialLink: link }))).resolves.toBe(code);
  });

  it('reads no code when the link service fails', async () => {
    const d = await deps();
    // A rejected read must end as null, because handleLinkNewAcc awaits this result before it
    // calls setReferral.
    vi.spyOn(b.links, 'getInitialLink').mockRejectedValue(new BackendError('unavailable', 'down'));
    await expect(DynamicLinkService.retrieveDynamicLink(d)).resolves.toBeNull();
  });
});
