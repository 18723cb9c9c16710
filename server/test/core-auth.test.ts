/*
 * Drives the authentication endpoints over HTTP against servers started for the purpose, covering
 * sandbox sign-in, session tokens, sign-out, the chooser page and restarts. The first suite shares
 * one server and one manual clock, and its tests push that clock forward, so time carries over
 * from one test to the next; each test signs in afresh instead of relying on earlier sessions. The
 * chooser suite shares a server without a manual clock, while the last suite starts its own
 * servers because it varies the data directory and settings. Refusals are checked by status and
 * error code together, since the code tells apart failures with the same status.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, decodeJwt } from 'jose';
import { API, SANDBOX_SIGNIN_MESSAGE, type SignInResult, type WireUser } from '@kelvra/common';
import { ManualClock } from '../src/clock.ts';
import { call, codeOf, googleTokens, post, signIn, startTestServer, tempDir, WITHOUT_SANDBOX, type TestServer } from './harness.ts';

const T0 = Date.parse('2025-05-01T10:00:00Z');

describe('sign-in, sessions and sign-out', () => {
  // Shared by the whole suite and only moved forward: 11 minutes by the credentials test, then 31
  // days by the expiry test. A test placed after those starts at the later time, so it must take
  // its tokens after the jump.
  const clock = new ManualClock(T0);
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ clock });
  });
  afterAll(() => s.close());

  it('answers the health check', async () => {
    const a = await call(s.origin, 'GET', API.health);
    expect([a.status, a.body]).toEqual([200, { ok: true }]);
  });

  it('signs in through the sandbox tokens, with one stable uid per e-mail', async () => {
    const first = await signIn(s.origin, { email: 'Asha.Rao@Example.com', name: 'Asha Rao', photoURL: 'https://img.example/a.png' });
    // The uid is generated, so it is compared with itself here and its form is checked separately
    // below. The mixed-case address must come back in lower case.
    expect(first.user).toEqual({
      uid: first.user.uid,
      displayName: 'Asha Rao',
      email: 'asha.rao@example.com',
      photoURL: 'https://img.example/a.png',
    });
    expect(first.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // The leading space and different casing must still lead to the same account, so the address
    // is normalised before the uid is looked up or derived.
    const again = await signIn(s.origin, { email: ' asha.rao@example.com', name: 'Asha R.' });
    expect(again.user.uid).toBe(first.user.uid);
    // The second sign-in gives no photo, and the profile follows the latest sign-in: the earlier
    // picture is cleared, not kept.
    expect(again.user.photoURL).toBeNull();
    // The clock is not advanced between the two sign-ins, so the tokens must differ by something
    // other than time.
    expect(again.token).not.toBe(first.token);
    const other = await signIn(s.origin, { email: 'vik@example.com' });
    expect(other.user.uid).not.toBe(first.user.uid);

    const me = await call(s.origin, 'GET', API.me, undefined, again.token);
    expect(me.status).toBe(200);
    expect((me.body as { user: WireUser }).user).toEqual(again.user);
    // both sessions of the same person stay valid until each is signed out
    expect((await call(s.origin, 'GET', API.me, undefined, first.token)).status).toBe(200);
  });

  it('ends the session on sign-out, and only that one', async () => {
    const a = await signIn(s.origin, { email: 'out@example.com' });
    const b = await signIn(s.origin, { email: 'out@example.com' });
    expect((await post(s.origin, API.signOut, {}, a.token)).status).toBe(200);
    const me = await call(s.origin, 'GET', API.me, undefined, a.token);
    expect([me.status, codeOf(me)]).toEqual([401, 'unauthenticated']);
    // The data endpoint must reject the ended session too, even for the user's own document;
    // checking only the profile endpoint would miss that.
    const get = await post(s.origin, API.get, { path: `users/${a.user.uid}` }, a.token);
    expect([get.status, codeOf(get)]).toEqual([401, 'unauthenticated']);
    expect((await call(s.origin, 'GET', API.me, undefined, b.token)).status).toBe(200);
    // signing out again, or signed out, is harmless
    expect((await post(s.origin, API.signOut, {}, a.token)).status).toBe(200);
  });

  it('refuses credentials that are reused, mismatched, tampered with or expired', async () => {
    const p = { email: 'cred@example.com', name: 'Cred' };
    const t1 = await googleTokens(s.origin, p);
    const t2 = await googleTokens(s.origin, p);
    // Keeps the header and signature and skips the payload, so an altered payload can be placed
    // between them.
    const [h, , sig] = t1.idToken.split('.') as [string, string, string];
    const claims = decodeJwt(t1.idToken);
    const forgedBody = Buffer.from(JSON.stringify({ ...claims, email: 'boss@example.com' })).toString('base64url');
    // Each case starts from a genuine pair and spoils one part of it, so a refusal can be put down
    // to that part.
    const cases: Array<[string, unknown]> = [
      ['access token of another pair', { accessToken: t2.accessToken, idToken: t1.idToken }],
      ['changed claims', { accessToken: t1.accessToken, idToken: `${h}.${forgedBody}.${sig}` }],
      ['not a JWT', { accessToken: t1.accessToken, idToken: 'abc' }],
      ['made-up access token', { accessToken: 'sbx.nothing', idToken: t1.idToken }],
      [
        'ID token signed by another key',
        {
          accessToken: t1.accessToken,
          idToken: await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('x'.repeat(43))),
        },
      ],
    ];
    for (const [name, cred] of cases) {
      const a = await post(s.origin, API.signInWithGoogle, cred);
      // The case name is in both arrays so that a failed comparison shows which case broke.
      expect([name, a.status, codeOf(a)]).toEqual([name, 401, 'invalid-credential']);
    }
    // none of these spent the real pair; it signs in once, then never again
    expect((await post(s.origin, API.signInWithGoogle, t1)).status).toBe(200);
    const reused = await post(s.origin, API.signInWithGoogle, t1);
    expect([reused.status, codeOf(reused)]).toEqual([401, 'invalid-credential']);

    // 11 minutes is 660 seconds, past the 600-second life of an ID token. The second pair was
    // never accepted, so age is what refuses it here, not reuse.
    clock.advance(11 * 60_000);
    const late = await post(s.origin, API.signInWithGoogle, t2);
    expect([late.status, codeOf(late)]).toEqual([401, 'invalid-credential']);
  });

  it.each([
    ['no body', undefined],
    ['malformed JSON', '{"accessToken":'],
    ['a list', []],
    ['missing idToken', { accessToken: 'x' }],
    ['numbers', { accessToken: 1, idToken: 2 }],
    ['an extra key', { accessToken: 'x', idToken: 'y', uid: 'admin' }],
  ])('refuses a sign-in body with %s', async (_n, body) => {
    const a = await post(s.origin, API.signInWithGoogle, body);
    // A body of the wrong shape gets 400, while a well-shaped but bad credential gets 401. Unknown
    // keys count as wrong shape and are not ignored.
    expect([a.status, codeOf(a)]).toEqual([400, 'invalid-argument']);
  });

  it('refuses forged, malformed and expired session tokens', async () => {
    const good = await signIn(s.origin, { email: 'exp@example.com' });
    const claims = decodeJwt(good.token);
    const forged = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('not-the-key'));
    // Keeps the real payload under a header that declares no algorithm; the trailing dot leaves
    // the signature part empty.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${good.token.split('.')[1]}.`;
    for (const [name, headers] of [
      ['forged', { authorization: `Bearer ${forged}` }],
      ['alg none', { authorization: `Bearer ${unsigned}` }],
      ['garbage', { authorization: 'Bearer abc.def' }],
      ['not bearer', { authorization: `Basic ${good.token}` }],
    ] as const) {
      // The token argument stays undefined because these cases supply their own authorization
      // header.
      const a = await call(s.origin, 'GET', API.me, undefined, undefined, headers);
      expect([name, a.status, codeOf(a)]).toEqual([name, 401, 'unauthenticated']);
    }
    const none = await call(s.origin, 'GET', API.me);
    expect([none.status, codeOf(none)]).toEqual([401, 'unauthenticated']);

    // At day 29 the token still works; two days later, at day 31, it does not. The successful call
    // at day 29 must therefore not renew the session.
    clock.advance(29 * 24 * 3_600_000);
    expect((await call(s.origin, 'GET', API.me, undefined, good.token)).status).toBe(200);
    clock.advance(2 * 24 * 3_600_000);
    const expired = await call(s.origin, 'GET', API.me, undefined, good.token);
    expect([expired.status, codeOf(expired)]).toEqual([401, 'unauthenticated']);
  });
});

describe('the sandbox chooser', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('serves its page, handing tokens back only to this server own origin', async () => {
    const ok = await call(s.origin, 'GET', `${API.sandboxChooser}?origin=${encodeURIComponent(s.origin)}`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toMatch(/^text\/html/);
    expect(ok.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    const page = ok.body as string;
    expect(page).toContain(SANDBOX_SIGNIN_MESSAGE);
    expect(page).toContain(`"target":${JSON.stringify(s.origin)}`);
    const foreign = (await call(s.origin, 'GET', `${API.sandboxChooser}?origin=${encodeURIComponent('https://evil.example')}`))
      .body as string;
    // An unknown origin still gets a page, but with a null target, and the requested origin must
    // not be echoed into the markup.
    expect(foreign).toContain('"target":null');
    expect(foreign).not.toContain('evil.example');
  });

  it('keeps no list of the accounts used (the page remembers its own browser’s), and refuses bad account details', async () => {
    await googleTokens(s.origin, { email: 'first@example.com', name: 'First' });
    expect((await call(s.origin, 'GET', '/sandbox/google/accounts')).status).toBe(404);
    const page = (await call(s.origin, 'GET', API.sandboxChooser)).body as string;
    expect(page).not.toContain('first@example.com');
    expect(page).toContain('localStorage');
    // Each entry has a single defect: empty name, malformed address, non-web photo scheme, a
    // 101-character name, or an unknown key.
    for (const bad of [
      { name: '', email: 'a@example.com' },
      { name: 'A', email: 'not-an-address' },
      { name: 'A', email: 'a@example.com', photoURL: 'javascript:alert(1)' },
      { name: 'x'.repeat(101), email: 'a@example.com' },
      { name: 'A', email: 'a@example.com', admin: true },
    ]) {
      const r = await post(s.origin, API.sandboxToken, bad);
      expect([r.status, codeOf(r)]).toEqual([400, 'invalid-argument']);
    }
  });

  it('issues ID tokens shaped like Google ones', async () => {
    const t = await googleTokens(s.origin, { email: 'shape@example.com', name: 'Shape' });
    const c = decodeJwt(t.idToken);
    expect(c).toMatchObject({ iss: 'kelvra-sandbox-google', email: 'shape@example.com', name: 'Shape' });
    expect(c.sub).toMatch(/^\d{21}$/);
    expect((c.exp ?? 0) - (c.iat ?? 0)).toBe(600);
    expect(c.picture).toBeUndefined();
    // The subject depends on the address and not on the name, which is left out this time.
    expect(decodeJwt((await googleTokens(s.origin, { email: 'shape@example.com' })).idToken).sub).toBe(c.sub);
  });
});

describe('installation secrets and restarts', () => {
  it('keeps sessions across a restart on the same data, with a private secrets file', async () => {
    const dir = tempDir();
    try {
      const s1 = await startTestServer({ dataDir: dir });
      const r: SignInResult = await signIn(s1.origin, { email: 'stay@example.com' });
      await s1.close();
      // The mask drops the file-type bits, leaving the permissions: read and write for the owner,
      // nothing for others. This relies on POSIX file modes.
      expect(fs.statSync(path.join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
      const s2 = await startTestServer({ dataDir: dir });
      const me = await call(s2.origin, 'GET', API.me, undefined, r.token);
      expect(me.status).toBe(200);
      expect((me.body as { user: WireUser }).user.uid).toBe(r.user.uid);
      await s2.close();
      // a configured signing key replaces the generated one: old tokens no longer verify
      const s3 = await startTestServer({ dataDir: dir, settings: { signingKey: 'k'.repeat(40) } });
      expect((await call(s3.origin, 'GET', API.me, undefined, r.token)).status).toBe(401);
      await s3.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has no chooser and accepts no Google credential when the sandbox is off', async () => {
    // Takes a well-formed pair from a server that does issue them, so the refusal below is about
    // the credential and not the shape of the body.
    const on = await startTestServer();
    const tokens = await googleTokens(on.origin, { email: 'x@example.com' });
    await on.close();
    const s = await startTestServer({ settings: WITHOUT_SANDBOX });
    try {
      expect((await call(s.origin, 'GET', API.sandboxChooser)).status).toBe(404);
      // The body is valid, so 404 shows the route is absent; the sign-in route below still exists
      // and answers 401.
      expect((await post(s.origin, API.sandboxToken, { name: 'A', email: 'a@example.com' })).status).toBe(404);
      const a = await post(s.origin, API.signInWithGoogle, tokens);
      expect([a.status, codeOf(a)]).toEqual([401, 'invalid-credential']);
    } finally {
      await s.close();
    }
  });
});
