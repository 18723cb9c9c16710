// A person on the embedded default opens a sandbox offerwall at the address the
// app builds, completes an offer and sees it arrive: the live record over the
// socket, the leaderboard's live query, and the reward history read through the
// document API, all as the app's backend adapter reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, SESSION_STORAGE_KEY, type ServerMessage, type WireDoc } from '@kelvra/common';
import { SocketClient, WITHOUT_SANDBOX, post, startTestServer, type TestServer } from './harness.ts';
import { balances, newUser, zero, type TestUser } from './credit-support.ts';

/**
 * Both are assigned in beforeAll and shared by the tests of the first describe, so whatever a test
 * credits to u has to be taken back before it ends: the cross-site test below expects u's balances
 * to be zero.
 */
let s: TestServer;
let u: TestUser;

beforeAll(async () => {
  s = await startTestServer({ settings: { seed: false } });
  u = await newUser(s, 'Wall Walker');
});
afterAll(() => s.close());

/**
 * Builds a POST as the wall's own page would send it: form-encoded, with the server's own origin.
 * It reads s when called, not when defined, because s has no value until beforeAll has run.
 */
const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.origin },
  body: new URLSearchParams(fields).toString(),
});

/** the hidden fields of the page's "Reverse" form */
function reverseForm(html: string): Record<string, string> {
  // The lazy group stops at the first closing tag, so fields of a later form stay out. A page
  // without a Reverse form gives an empty text here and so an empty record, not an exception.
  const f = /<form method="post" action="[^"]*\/reverse">([\s\S]*?)<\/form>/.exec(html)?.[1] ?? '';
  // Relies on value following name directly in the markup; an input with another attribute between
  // them would be missed. Values are taken as they stand in the HTML, without decoding entities.
  return Object.fromEntries([...f.matchAll(/name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1] as string, m[2] as string]));
}

describe('a sandbox wall', () => {
  it('completes an offer: balances, reward history and leaderboard change live; Reverse takes it back', async () => {
    const sock = new SocketClient(s.origin, { token: u.token });
    await sock.opened;
    // Both subscriptions go out before the offer is completed. Their ids, me and board, are what
    // the waits further down use to tell the two streams apart on one socket.
    sock.send({ t: 'watchDoc', id: 'me', path: `users/${u.uid}` });
    sock.send({
      t: 'watchQuery',
      id: 'board',
      query: { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 50 },
    });
    expect(((await sock.nextFor('me')) as Extract<ServerMessage, { t: 'doc' }>).doc.data?.balanceAvailable).toBe(0);
    // Waiting for the board's first answer as well shows that both subscriptions stand before
    // anything is earned, so what is awaited after the offer is a change pushed to a listener
    // already in place.
    await sock.nextFor('board');

    // the Timewall address as the app builds it, below the partner host
    const wall = await fetch(`${s.origin}/sandbox/wall/timewall/users/login?oid=0123456789abcdef&uid=${u.uid}`);
    const page = await wall.text();
    expect(wall.status).toBe(200);
    expect(page).toContain('Puzzle Quest');
    expect(page).toContain('+ 2,200 Zints');

    // the page's script puts the session this browser holds into its forms
    expect(page).toContain('<script src="/sandbox/wall.js"></script>');
    // The field is empty as served, and fetch runs no script to fill it. That is why the requests
    // below put the token into the form themselves.
    expect(page).toContain('<input type="hidden" name="session" value="">');
    const script = await fetch(`${s.origin}/sandbox/wall.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    // The key is the constant from the common package, compared in its JSON form, so a script
    // holding a differently spelled key fails here.
    expect(await script.text()).toContain(JSON.stringify(SESSION_STORAGE_KEY));

    const done = await fetch(`${s.origin}/sandbox/wall/timewall/complete`, form({ uid: u.uid, offer: 'timewall-3', session: u.token }));
    const result = await done.text();
    expect(result).toContain('Offer completed');
    // This is the answer to the postback as reported inside the page, separate from the HTTP
    // status of the page itself.
    expect(result).toContain('answered <b>200</b>');
    expect(result).toContain('<b id="balance">2,200</b>');

    // Waits for the wanted balance, not simply for the next message, so another message on the
    // socket in between does no harm. All three counters must then stand at 2200 in that same
    // record.
    const live = (await sock.next((m) => m.t === 'doc' && m.id === 'me' && m.doc.data?.balanceAvailable === 2200)) as Extract<
      ServerMessage,
      { t: 'doc' }
    >;
    expect(live.doc.data).toMatchObject({ balanceAvailable: 2200, balanceToday: 2200, balanceLifetime: 2200 });
    const board = (await sock.next((m) => m.t === 'query' && m.id === 'board' && m.docs[0]?.id === u.uid)) as Extract<
      ServerMessage,
      { t: 'query' }
    >;
    // toEqual makes this the whole entry: a further field on the public board, such as an e-mail,
    // would fail. The missing photo is the text 'null', not a null value.
    expect(board.docs[0]?.data).toEqual({ userName: 'Wall Walker', balanceToday: 2200, userPhotoURL: 'null' });

    const history = await post(
      s.origin,
      API.query,
      { query: { collection: `users/${u.uid}/rewardHistory`, where: [], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 100 } },
      u.token,
    );
    const docs = (history.body as { docs: WireDoc[] }).docs;
    expect(docs.map((d) => [d.data?.NAME, d.data?.rewardAmount])).toEqual([['TIMEWALL_OFFER', 2200]]);
    // The wire form of a timestamp wraps its milliseconds in an object. Comparing it with
    // timeMilliSec shows that the two fields of the history row hold the same instant.
    expect(docs[0]?.data?.timestamp).toEqual({ __timestamp__: docs[0]?.data?.timeMilliSec });

    // The fields come from the completion page, so Reverse names the very offer just credited. The
    // session is spread in last and so replaces any empty one read from the form.
    const undone = await (
      await fetch(`${s.origin}/sandbox/wall/timewall/reverse`, form({ ...reverseForm(result), session: u.token }))
    ).text();
    expect(undone).toContain('Offer reversed');
    await sock.next((m) => m.t === 'doc' && m.id === 'me' && m.doc.data?.balanceAvailable === 0);
    // Lifetime is part of zero, so a reversal has to lower that counter too, not just the
    // spendable balance.
    expect(await balances(s.store, u.uid)).toEqual(zero);
    sock.close();
  });

  // every partner's address as the app builds it, on its default sandbox host
  const host = (id: string): string => `/sandbox/wall/${id}`;
  // Each row is a function of the identifier because the test asks the same address three times:
  // for a real user, for an unknown one and for a malformed one. The parameter carrying it differs
  // by partner, for example sid, subid1 or rawPublisherUserID.
  it.each([
    ['lootably', (uid: string) => `${host('lootably')}/?placementID=abcdefghijklmnopqrstuvwxy&sid=${uid}`],
    [
      'loottv',
      (uid: string) =>
        `${host('loottv')}/api/offerwall/redirect/offer/101-999?placementID=abcdefghijklmnopqrstuvwxy&rawPublisherUserID=${uid}`,
    ],
    ['adscend', (uid: string) => `${host('adscend')}/adwall/publisher/123456/profile/12345?subid1=${uid}&subid2=Kelvra${uid}`],
    ['notik', (uid: string) => `${host('notik')}/coins?api_key=K&pub_id=abcd&app_id=A&user_id=${uid}`],
    ['wannads', (uid: string) => `${host('wannads')}?apiKey=0123456789abcdef012345&userId=${uid}`],
    ['timewall', (uid: string) => `${host('timewall')}/users/login?oid=0123456789abcdef&uid=${uid}`],
    ['monlix', (uid: string) => `${host('monlix')}/?appid=1234&userid=${uid}`],
    ['timewall at the bare origin', (uid: string) => `/users/login?oid=0123456789abcdef&uid=${uid}`],
    ['an SDK wall', (uid: string) => `/sandbox/wall/adjoe?uid=${uid}`],
  ])('%s answers its address, the same for a user as for an unknown identifier', async (_, url) => {
    const ok = await fetch(s.origin + url(u.uid));
    expect(ok.status).toBe(200);
    const page = await ok.text();
    expect(page).toContain('Complete');
    const unknown = await fetch(s.origin + url('nobody-here'));
    expect(unknown.status).toBe(200);
    const plain = (html: string): string => html.replace(/nonce="[^"]+"/g, 'nonce=""');
    // Once the nonce is blanked and the unknown identifier is swapped for the real one, the two
    // pages must be equal character for character. Any other difference would tell a visitor which
    // identifiers have an account.
    expect(plain((await unknown.text()).replaceAll('nobody-here', u.uid))).toBe(plain(page));
    // The identifier decodes to one with a space in it, which is refused as malformed; an unknown
    // but well-formed one gets the page.
    expect((await fetch(s.origin + url('a%20b'))).status).toBe(400);
  });

  it('each SDK wall completes an offer with its own network’s postback', async () => {
    // A user of its own lets the total start at 0 and leaves u's balances alone.
    const v = await newUser(s);
    let total = 0;
    for (const id of ['adjoe', 'ayet', 'offertoro', 'adgate', 'youmi', 'cpx', 'bitlabs']) {
      const r = await (
        await fetch(`${s.origin}/sandbox/wall/${id}/complete`, form({ uid: v.uid, offer: `${id}-1`, session: v.token }))
      ).text();
      expect(r, id).toContain('answered <b>200</b>');
      // Removes the thousands separators, so a page showing 2,200 gives 2200. If the balance is
      // missing the result is NaN, which fails the comparison on the next line.
      const amount = Number(/<b id="balance">([\d,]+)<\/b>/.exec(r)?.[1]?.replace(/,/g, ''));
      expect(amount, id).toBeGreaterThan(total);
      total = amount;
    }
    expect((await balances(s.store, v.uid)).available).toBe(total);
  });

  it('refuses a form posted from another site', async () => {
    // The headers given here replace those of form as a whole, so the content type has to be
    // repeated. Session and offer are in order; the origin alone is foreign.
    const r = await fetch(`${s.origin}/sandbox/wall/timewall/complete`, {
      ...form({ uid: u.uid, offer: 'timewall-1', session: u.token }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://elsewhere.example' },
    });
    expect(r.status).toBe(403);
    expect(await balances(s.store, u.uid)).toEqual(zero);
  });
});

describe('a wall acts only for the user signed in in this browser', () => {
  it('refuses Complete and Reverse without that user’s live session', async () => {
    const victim = await newUser(s);
    const other = await newUser(s);
    // A genuine completion comes first: it gives the victim a balance that could be lost, and a
    // page whose Reverse fields are real, so a refused reverse is not refused for lack of an
    // offer.
    const credited = await (
      await fetch(`${s.origin}/sandbox/wall/timewall/complete`, form({ uid: victim.uid, offer: 'timewall-1', session: victim.token }))
    ).text();
    const before = await balances(s.store, victim.uid);
    expect(before.available).toBeGreaterThan(0);
    const ended = await newUser(s);
    await post(s.origin, API.signOut, {}, ended.token);
    const reverse = reverseForm(credited);
    for (const [what, session] of [
      ['no session', undefined],
      ['an empty one', ''],
      ['another user’s', other.token],
      ['a forged one', `${victim.token.slice(0, -4)}AAAA`],
      ['one signed out', ended.token],
    ] as const) {
      for (const [action, fields] of [
        ['complete', { uid: victim.uid, offer: 'timewall-1' }],
        ['reverse', reverse],
      ] as const) {
        const r = await fetch(
          `${s.origin}/sandbox/wall/timewall/${action}`,
          form({ ...fields, ...(session === undefined ? {} : { session }) }),
        );
        // The labels stand in the compared arrays so that a failure in this nested loop names the
        // session and the action concerned.
        expect([what, action, r.status]).toEqual([what, action, 403]);
        expect(await r.text()).not.toContain('balance');
      }
    }
    // Compares all four counters with those taken before the loop, so neither a further credit nor
    // a reversal got through in any of the ten requests.
    expect(await balances(s.store, victim.uid)).toEqual(before);
    expect(await balances(s.store, other.uid)).toEqual(zero);
  });
});

describe('without sandbox mode', () => {
  it('serves no walls', async () => {
    const prod = await startTestServer({ settings: { ...WITHOUT_SANDBOX, seed: false } });
    try {
      expect((await fetch(`${prod.origin}/sandbox/wall/timewall?uid=x`)).status).toBe(404);
      expect((await fetch(`${prod.origin}/sandbox/wall/timewall/complete`, { method: 'POST' })).status).toBe(404);
      // a network switched off (here one that would need its source addresses) has no postback endpoint
      expect((await fetch(`${prod.origin}/postback/offertoro?user_id=x`)).status).toBe(404);
      // A 403 in place of the 404 above shows that this endpoint exists without sandbox mode and
      // refuses a request that carries no signature.
      expect((await fetch(`${prod.origin}/postback/timewall?user_id=x`)).status).toBe(403);
    } finally {
      await prod.close();
    }
  });
});
