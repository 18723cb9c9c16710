// The link host's Android side: Digital Asset Links for the app of the settings,
// the long link behind a short link that opened the installed app, and a phone
// without the app sent to its store page with the link as install referrer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type SignInResult } from '@kelvra/common';
import { loadSettings } from '../src/settings.ts';
import { call, post, signIn, startTestServer, type TestServer } from './harness.ts';

/**
 * Checks how the Android settings are read and what a running link host does with them. The
 * settings cases call loadSettings directly and need no server. The other two groups each start
 * their own server, one with `androidApp` and one without, since the setting is fixed at start.
 * Links are made through the API by a signed-in user, then followed with plain fetch calls whose
 * user agent decides the answer. The fingerprint is synthetic: 32 hex pairs from 00 up to D9 (31 *
 * 7 = 217), 95 characters with the colons.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
const androidApp = { packageName: 'com.example.rewards', certFingerprints: [FINGERPRINT] };
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

describe('KELVRA_ANDROID_PACKAGE and KELVRA_ANDROID_CERT_SHA256', () => {
  it('read the package and its fingerprints, upper-cased', () => {
    // The list is given in lower case with stray spaces and the same value twice. Trimming and
    // upper-casing make both entries equal, and both stay: duplicates are not merged.
    const s = loadSettings({
      KELVRA_ANDROID_PACKAGE: 'com.example.rewards',
      KELVRA_ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} , ${FINGERPRINT}`,
    });
    expect(s.androidApp).toEqual({ packageName: 'com.example.rewards', certFingerprints: [FINGERPRINT, FINGERPRINT] });
    expect(loadSettings({}).androidApp).toBeUndefined();
  });

  // The two variables are accepted only together and well formed. The SHA-1 case cuts the value to
  // 59 characters, which is 20 pairs and 19 colons; the stray-character case turns the last pair
  // D9 into DG, which keeps the length but is not hex.
  it.each([
    ['a package without fingerprints', { KELVRA_ANDROID_PACKAGE: 'com.example.rewards' }, /KELVRA_ANDROID_CERT_SHA256/],
    ['fingerprints without a package', { KELVRA_ANDROID_CERT_SHA256: FINGERPRINT }, /KELVRA_ANDROID_PACKAGE/],
    [
      'a package name that is none',
      { KELVRA_ANDROID_PACKAGE: 'rewards app', KELVRA_ANDROID_CERT_SHA256: FINGERPRINT },
      /KELVRA_ANDROID_PACKAGE/,
    ],
    [
      'a SHA-1 fingerprint',
      { KELVRA_ANDROID_PACKAGE: 'com.example.rewards', KELVRA_ANDROID_CERT_SHA256: FINGERPRINT.slice(0, 59) },
      /SHA256/,
    ],
    [
      'a fingerprint with a stray character',
      { KELVRA_ANDROID_PACKAGE: 'com.example.rewards', KELVRA_ANDROID_CERT_SHA256: `${FINGERPRINT.slice(0, -1)}G` },
      /SHA256/,
    ],
  ])('refuse %s', (_case, env, message) => {
    // The pattern is matched against the error's message, so a refusal has to name the variable at
    // issue and not merely throw.
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('a link host with an Android app', () => {
  let s: TestServer;
  let me: SignInResult;
  beforeAll(async () => {
    s = await startTestServer({ settings: { androidApp } });
    // Short links are created with this account's token, so the sign-in has to come before the
    // first makeLink.
    me = await signIn(s.origin, { email: 'inviter@example.com', name: 'Inviter' });
  });
  afterAll(() => s.close());

  // Returns the long link beside the short one, so a test can compare what comes out with exactly
  // what went in.
  const makeLink = async (code: string) => {
    const longLink = `${s.origin}/kelvra?referralCode=${code}`;
    const a = await post(
      s.origin,
      API.createShortLink,
      { longLink, uriPrefix: s.origin, android: { packageName: androidApp.packageName, minimumVersion: 1 } },
      me.token,
    );
    return { longLink, shortLink: (a.body as { shortLink: string }).shortLink };
  };

  it('vouches for the app in its Digital Asset Links', async () => {
    const r = await fetch(`${s.origin}${API.assetLinks}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await r.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.example.rewards', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
  });

  it('tells the app the long link of the short link that opened it', async () => {
    const { longLink, shortLink } = await makeLink('Opened');
    // Cutting the redirect prefix off the path leaves the bare code, which the resolve route takes
    // in its own path.
    const code = new URL(shortLink).pathname.slice(API.shortLinkRedirect.length);
    expect((await call(s.origin, 'GET', `${API.resolveShortLink}${code}`)).body).toEqual({ link: longLink });
    // An unknown code, one of another length and one with encoded slashes get the same null
    // answer. The slashes stay as %2F so that the URL parser keeps the text as a single path
    // segment.
    for (const bad of ['ZZZZZZZZZZ', 'short', '..%2F..%2Fetc']) {
      expect((await call(s.origin, 'GET', `${API.resolveShortLink}${bad}`)).body).toEqual({ link: null });
    }
  });

  it('sends a phone to the store page with the link as install referrer, and a computer into the web app', async () => {
    const { longLink, shortLink } = await makeLink('Deferd');
    // Without `manual`, fetch would follow the redirect out to the store, and neither the 302 nor
    // its location could be checked.
    const phone = await fetch(shortLink, { redirect: 'manual', headers: { 'user-agent': PHONE } });
    expect(phone.status).toBe(302);
    const store = new URL(phone.headers.get('location') ?? '');
    expect(store.origin + store.pathname).toBe('https://play.google.com/store/apps/details');
    expect(store.searchParams.get('id')).toBe('com.example.rewards');
    // what the Play Store hands the app after the install
    expect(new URLSearchParams(store.searchParams.get('referrer') ?? '').get('link')).toBe(longLink);

    // The long link is encoded whole, so its own `?referralCode=` stays inside the one `link`
    // parameter.
    const computer = await fetch(shortLink, { redirect: 'manual', headers: { 'user-agent': DESKTOP } });
    expect(computer.headers.get('location')).toBe(`/?link=${encodeURIComponent(longLink)}`);
  });
});

describe('a link host without an Android app', () => {
  let s: TestServer;
  beforeAll(async () => {
    // No androidApp is passed here, which is the case the 404 below depends on.
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('has no Digital Asset Links', async () => {
    expect((await fetch(`${s.origin}${API.assetLinks}`)).status).toBe(404);
  });
});
