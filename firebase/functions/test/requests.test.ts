// The onRequest functions with a request and a response object: each answers
// its own paths with the server's route handlers, and nothing else.
import { API, USERS } from '@kelvra/common';
import { describe, expect, it } from 'vitest';
import { adCall, balanceOf, postbackUrl } from './support.ts';
import { describeOnEachStore, type World } from './world.ts';

describeOnEachStore((w) => {
  describe('postback', () => {
    it('credits a signed postback once, reached through Hosting or at its own address', async () => {
      const me = await w.signUp('Asha');
      // The fixed transaction id matters: the same URL is sent twice below, so the second call is
      // a repeat of one credit.
      const url = postbackUrl(w, 'timewall', me.uid, 120, 'tw-1');
      expect((await w.request('postback', url)).status).toBe(200);
      // the function's own address has only what follows its name
      expect((await w.request('postback', url.replace('/postback', ''))).status).toBe(200);
      // Both calls answered 200, yet the balance is 120 and not 240: a repeated transaction is
      // acknowledged without a second credit.
      expect(await balanceOf(w, me.uid)).toEqual({ available: 120, today: 120 });
    });

    it('refuses a forged signature and a disabled network, crediting nothing', async () => {
      const me = await w.signUp('Asha');
      // The amount is changed after signing, so the signature still belongs to 120 while the query
      // claims 99999.
      const forged = postbackUrl(w, 'timewall', me.uid, 120).replace(/amount=\d+/, 'amount=99999');
      expect((await w.request('postback', forged)).status).toBeGreaterThanOrEqual(400);
      // adgate is among the networks TEST_ENV lists in KELVRA_POSTBACK_DISABLED, which makes its
      // path answer 404 like an unknown one.
      expect((await w.request('postback', `/postback/adgate?user_id=${me.uid}&point_value=10`)).status).toBe(404);
      expect(await balanceOf(w, me.uid)).toEqual({ available: 0, today: 0 });
    });

    it('answers no route of another feature', async () => {
      const me = await w.signUp('Asha');
      // The call carries a valid ID token, so the 404 comes from the path not being served by this
      // function and not from a missing sign-in.
      const r = await w.request('postback', `${API.functions}socialReward`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${me.idToken}` },
        body: JSON.stringify({ data: { platform: 'Facebook' } }),
      });
      expect(r.status).toBe(404);
      expect(await balanceOf(w, me.uid)).toEqual({ available: 0, today: 0 });
    });
  });

  describe('links', () => {
    it('makes a short link on the link host for a signed-in caller, and follows it', async () => {
      const me = await w.signUp('Asha');
      const longLink = `https://kelvra.example/?referralCode=ABC123`;
      const body = JSON.stringify({
        longLink,
        uriPrefix: 'https://go.kelvra.example',
        android: { packageName: 'com.kelvra.app', minimumVersion: 1 },
      });
      const headers = { 'content-type': 'application/json' };
      // Same body and path as the next call, so the missing ID token is what the 401 is about.
      expect((await w.request('links', API.createShortLink, { method: 'POST', headers, body })).status).toBe(401);
      const made = await w.request('links', API.createShortLink, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${me.idToken}` },
        body,
      });
      expect(made.status).toBe(200);
      const shortLink = (made.json() as { shortLink: string }).shortLink;
      expect(shortLink.startsWith(`https://go.kelvra.example${API.shortLinkRedirect}`)).toBe(true);
      const followed = await w.request('links', new URL(shortLink).pathname);
      expect(followed.status).toBe(302);
      // The long link travels whole as one encoded parameter: its own `?referralCode=ABC123`
      // becomes `%3FreferralCode%3DABC123` and can't be mistaken for part of the outer query.
      expect(followed.headers.get('location')).toBe(`/?link=${encodeURIComponent(longLink)}`);
    });
  });

  describe('topics', () => {
    const token = `fcm-token-of-asha:${'x'.repeat(60)}`;

    it("subscribes the caller's own token through Cloud Messaging, and no one else's", async () => {
      // The token is in Asha's record alone, which is what separates the two callers below.
      const me = await w.signUp('Asha', { tokenFCM: token });
      const other = await w.signUp('Ravi');
      // Token and topic are the same whoever calls; the ID token in the header is the one
      // difference.
      const subscribe = (who: typeof me) =>
        w.request('topics', API.subscribeTopic, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${who.idToken}` },
          body: JSON.stringify({ token, topic: 'offers' }),
        });
      expect((await subscribe(other)).status).toBe(403);
      expect((await subscribe(me)).status).toBe(200);
      // One captured request for two calls: the one answered 403 was turned down before Cloud
      // Messaging was contacted.
      expect(w.fcm.captured.map((c) => [c.host, c.path, c.body])).toEqual([
        ['iid.googleapis.com', '/iid/v1:batchAdd', { to: '/topics/offers', registration_tokens: [token] }],
      ]);
    });
  });

  describe('partnerGameAds', () => {
    // Each row gives a body builder, the expected status and the adSeen count afterwards. The body
    // is a function because the e-mail exists only once the test has signed Asha up. A count of
    // 101 is refused outright, not cut down to 100.
    it.each([
      ['a signed call', (w: World, email: string) => adCall(w, email, 30, 'e-1'), 200, 30],
      ['a bad signature', (w: World, email: string) => adCall(w, email, 30, 'e-1').replace(/"signature":"./, '"signature":"0'), 403, 0],
      ['an unknown e-mail', (w: World) => adCall(w, 'nobody@example.com', 30, 'e-1'), 404, 0],
      ['a count past 100', (w: World, email: string) => adCall(w, email, 101, 'e-1'), 400, 0],
    ] as const)('answers %s as the game expects', async (_what, body, status, adSeen) => {
      const me = await w.signUp('Asha');
      const r = await w.request('partnerGameAds', '/partner-game/ads', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: body(w, me.email),
      });
      expect(r.status).toBe(status);
      // Asha has a record in every row, so the refused calls also show that her count stays at 0,
      // the unknown e-mail included.
      expect((await w.store.get(`${USERS}/${me.uid}`)).data?.adSeen).toBe(adSeen);
    });
  });
});
