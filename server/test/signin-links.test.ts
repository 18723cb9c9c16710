/*
 * Checks that a signed-in user can trade a long invitation link for a short one, and that opening
 * the short one redirects into the app and leaves the long link in a cookie for the first start.
 * Each suite runs its own server, because the host that short links carry is a setting: the first
 * suite uses the server's own origin, the second a configured link host. Requests that are refused
 * are also checked against the number of stored links, so an error answer that still saved
 * something would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type SignInResult } from '@kelvra/common';
import { LINKS } from '../src/store/collections.ts';
import { call, codeOf, post, signIn, startTestServer, type TestServer } from './harness.ts';

const android = { packageName: 'com.kelvra.app', minimumVersion: 1 };

describe('short links on the server’s own origin', () => {
  let s: TestServer;
  let me: SignInResult;
  beforeAll(async () => {
    s = await startTestServer();
    me = await signIn(s.origin, { email: 'inviter@example.com', name: 'Inviter' });
  });
  afterAll(() => s.close());

  // Built on demand, because the server's origin is known only once beforeAll has started it.
  const longLink = (code: string): string => `${s.origin}/kelvra?referralCode=${code}`;
  const create = (body: unknown, token: string | undefined) => post(s.origin, API.createShortLink, body, token);
  const shortFor = async (code: string): Promise<string> => {
    const a = await create({ longLink: longLink(code), uriPrefix: s.origin, android }, me.token);
    expect(a.status).toBe(200);
    return (a.body as { shortLink: string }).shortLink;
  };
  // Redirects are not followed, so the 302 itself, with its location and cookie, can be examined.
  const follow = (url: string, cookie?: string) => fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });

  it('gives one short link per long link, on this origin', async () => {
    const a = await shortFor('AbC123');
    expect(a).toMatch(new RegExp(`^${s.origin}/l/[A-Za-z0-9]{10}$`));
    // Asking again for the same long link returns the same short one, so repeated requests do not
    // multiply links.
    expect(await shortFor('AbC123')).toBe(a);
    expect(await shortFor('XyZ789')).not.toBe(a);
  });

  it('redirects into the app with the long link and hands it to the first start once', async () => {
    const link = longLink('Deferd');
    const r = await follow(await shortFor('Deferd'));
    expect(r.status).toBe(302);
    // The long link has a query of its own, so it is percent-encoded to fit whole into the single
    // `link` parameter.
    expect(r.headers.get('location')).toBe(`/?link=${encodeURIComponent(link)}`);
    const setCookie = r.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    // 604,800 seconds are 7 × 86,400, so the link waits a week for the first start.
    expect(setCookie).toMatch(/Max-Age=604800/);
    // Keeps only the name=value part before the first semicolon, which is all that a browser sends
    // back.
    const cookie = setCookie.split(';')[0] as string;

    // the app's first start, later, on the same browser
    const first = await call(s.origin, 'GET', API.initialLink, undefined, undefined, { cookie });
    expect(first.body).toEqual({ link });
    // Max-Age=0 tells the browser to delete the cookie. fetch keeps no cookies here, so the test
    // passes the cookie by hand and leaves it out of the next call to play that browser.
    expect(first.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // the browser dropped the cookie, so the next start gets nothing
    expect((await call(s.origin, 'GET', API.initialLink)).body).toEqual({ link: null });
  });

  // The first code has the right form, ten letters, but was never given out; the second is too
  // short to be one. Both get the same answer.
  it.each([
    ['an unknown code', '/l/ZZZZZZZZZZ'],
    ['a malformed code', '/l/short'],
  ])('answers 404 without a cookie to %s', async (_name, p) => {
    const r = await follow(s.origin + p);
    expect(r.status).toBe(404);
    expect(r.headers.get('set-cookie')).toBeNull();
  });

  it('hands over nothing for a forged cookie', async () => {
    // The value is not a link code, so the answer is the same null as without a cookie.
    const a = await call(s.origin, 'GET', API.initialLink, undefined, undefined, { cookie: 'kelvra_link=../../etc' });
    expect(a.body).toEqual({ link: null });
  });

  // A valid request from which each row below departs in one point, so a refusal can be put down
  // to that point. It is a function because s.origin does not exist yet when the table is built.
  const good = () => ({ longLink: longLink('Refuse'), uriPrefix: s.origin, android });
  // The third column says 'me' instead of giving the token, which is not known until the user has
  // signed in.
  it.each<[string, () => unknown, string | undefined, number]>([
    ['signed out', good, undefined, 401],
    ['a long link on another host', () => ({ ...good(), longLink: 'https://evil.example.net/kelvra?referralCode=AAAAAA' }), 'me', 400],
    ['a long link that is not http(s)', () => ({ ...good(), longLink: 'javascript:alert(1)' }), 'me', 400],
    ['a long link with credentials', () => ({ ...good(), longLink: `${s.origin.replace('//', '//u:p@')}/kelvra` }), 'me', 400],
    ['a prefix that is not an address', () => ({ ...good(), uriPrefix: 'links' }), 'me', 400],
    ['no android parameters', () => ({ longLink: longLink('Refuse'), uriPrefix: s.origin }), 'me', 400],
    ['a fractional minimum version', () => ({ ...good(), android: { ...android, minimumVersion: 1.5 } }), 'me', 400],
    ['a package name that is not one', () => ({ ...good(), android: { ...android, packageName: 'kelvra app' } }), 'me', 400],
    ['an unknown field', () => ({ ...good(), ios: {} }), 'me', 400],
    ['a body that is a list', () => [good()], 'me', 400],
  ])('refuses %s and stores nothing', async (_name, body, who, status) => {
    const before = (await s.store.query({ collection: LINKS, where: [] })).length;
    const a = await create(body(), who === 'me' ? me.token : undefined);
    expect(a.status).toBe(status);
    // Only the signed-out row expects 401; the other rows are signed in and fail on their content.
    expect(codeOf(a)).toBe(status === 401 ? 'unauthenticated' : 'invalid-argument');
    expect((await s.store.query({ collection: LINKS, where: [] })).length).toBe(before);
  });
});

describe('short links on a configured link host', () => {
  let s: TestServer;
  let me: SignInResult;
  beforeAll(async () => {
    s = await startTestServer({ settings: { linkHost: 'https://go.kelvra.example' } });
    me = await signIn(s.origin, { email: 'host@example.com' });
  });
  afterAll(() => s.close());

  // The long link and the prefix both name the configured host here, not the origin the test
  // server listens on.
  it('makes the short link there and accepts long links on it', async () => {
    const a = await post(
      s.origin,
      API.createShortLink,
      { longLink: 'https://go.kelvra.example/kelvra?referralCode=Q1w2E3', uriPrefix: 'https://go.kelvra.example', android },
      me.token,
    );
    expect(a.status).toBe(200);
    const shortLink = (a.body as { shortLink: string }).shortLink;
    expect(shortLink).toMatch(/^https:\/\/go\.kelvra\.example\/l\/[A-Za-z0-9]{10}$/);
    // the link host's cookie is marked Secure; the redirect still resolves here
    const r = await fetch(s.origin + new URL(shortLink).pathname, { redirect: 'manual' });
    // The configured host is not where the test server listens, so only the path of the short
    // link, /l/ and the code, was requested from s.origin.
    expect(r.status).toBe(302);
    expect(r.headers.get('set-cookie')).toMatch(/Secure/);
  });
});
