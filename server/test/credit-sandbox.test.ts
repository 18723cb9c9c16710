// A person on the embedded default opens a sandbox offerwall at the address the
// app builds, completes an offer and sees it arrive: the live record over the
// socket, the leaderboard's live query, and the reward history read through the
// document API, all as the app's backend adapter reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ServerMessage, type WireDoc } from '@kelvra/common';
import { SocketClient, post, startTestServer, type TestServer } from './harness.ts';
import { balances, newUser, zero, type TestUser } from './credit-support.ts';

let s: TestServer;
let u: TestUser;

beforeAll(async () => {
  s = await startTestServer({ settings: { seed: false } });
  u = await newUser(s, 'Wall Walker');
});
afterAll(() => s.close());

const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.origin },
  body: new URLSearchParams(fields).toString(),
});

/** the hidden fields of the page's "Reverse" form */
function reverseForm(html: string): Record<string, string> {
  const f = /<form method="post" action="[^"]*\/reverse">([\s\S]*?)<\/form>/.exec(html)?.[1] ?? '';
  return Object.fromEntries([...f.matchAll(/name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1] as string, m[2] as string]));
}

describe('a sandbox wall', () => {
  it('completes an offer: balances, reward history and leaderboard change live; Reverse takes it back', async () => {
    const sock = new SocketClient(s.origin, { token: u.token });
    await sock.opened;
    sock.send({ t: 'watchDoc', id: 'me', path: `users/${u.uid}` });
    sock.send({
      t: 'watchQuery',
      id: 'board',
      query: { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 50 },
    });
    expect(((await sock.nextFor('me')) as Extract<ServerMessage, { t: 'doc' }>).doc.data?.balanceAvailable).toBe(0);
    await sock.nextFor('board');

    // the Timewall address as the app builds it, below the partner host
    const wall = await fetch(`${s.origin}/sandbox/wall/timewall/users/login?oid=0123456789abcdef&uid=${u.uid}`);
    const page = await wall.text();
    expect(wall.status).toBe(200);
    expect(page).toContain('Puzzle Quest');
    expect(page).toContain('+ 2,200 Zints');

    const done = await fetch(`${s.origin}/sandbox/wall/timewall/complete`, form({ uid: u.uid, offer: 'timewall-3' }));
    const result = await done.text();
    expect(result).toContain('Offer completed');
    expect(result).toContain('answered <b>200</b>');
    expect(result).toContain('<b id="balance">2,200</b>');

    const live = (await sock.next((m) => m.t === 'doc' && m.id === 'me' && m.doc.data?.balanceAvailable === 2200)) as Extract<
      ServerMessage,
      { t: 'doc' }
    >;
    expect(live.doc.data).toMatchObject({ balanceAvailable: 2200, balanceToday: 2200, balanceLifetime: 2200 });
    const board = (await sock.next((m) => m.t === 'query' && m.id === 'board' && m.docs[0]?.id === u.uid)) as Extract<
      ServerMessage,
      { t: 'query' }
    >;
    expect(board.docs[0]?.data).toEqual({ userName: 'Wall Walker', balanceToday: 2200, userPhotoURL: 'null' });

    const history = await post(
      s.origin,
      API.query,
      { query: { collection: `users/${u.uid}/rewardHistory`, where: [], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 100 } },
      u.token,
    );
    const docs = (history.body as { docs: WireDoc[] }).docs;
    expect(docs.map((d) => [d.data?.NAME, d.data?.rewardAmount])).toEqual([['TIMEWALL_OFFER', 2200]]);
    expect(docs[0]?.data?.timestamp).toEqual({ __timestamp__: docs[0]?.data?.timeMilliSec });

    const undone = await (await fetch(`${s.origin}/sandbox/wall/timewall/reverse`, form(reverseForm(result)))).text();
    expect(undone).toContain('Offer reversed');
    await sock.next((m) => m.t === 'doc' && m.id === 'me' && m.doc.data?.balanceAvailable === 0);
    expect(await balances(s.store, u.uid)).toEqual(zero);
    sock.close();
  });

  // every partner's address as the app builds it, on its default sandbox host
  const host = (id: string): string => `/sandbox/wall/${id}`;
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
  ])('%s answers its address for a user, and refuses an unknown one', async (_, url) => {
    const ok = await fetch(s.origin + url(u.uid));
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('Complete');
    expect((await fetch(s.origin + url('nobody-here'))).status).toBe(400);
  });

  it('each SDK wall completes an offer with its own network’s postback', async () => {
    const v = await newUser(s);
    let total = 0;
    for (const id of ['adjoe', 'ayet', 'offertoro', 'adgate', 'youmi', 'cpx', 'bitlabs']) {
      const r = await (await fetch(`${s.origin}/sandbox/wall/${id}/complete`, form({ uid: v.uid, offer: `${id}-1` }))).text();
      expect(r, id).toContain('answered <b>200</b>');
      const amount = Number(/<b id="balance">([\d,]+)<\/b>/.exec(r)?.[1]?.replace(/,/g, ''));
      expect(amount, id).toBeGreaterThan(total);
      total = amount;
    }
    expect((await balances(s.store, v.uid)).available).toBe(total);
  });

  it('refuses a form posted from another site', async () => {
    const r = await fetch(`${s.origin}/sandbox/wall/timewall/complete`, {
      ...form({ uid: u.uid, offer: 'timewall-1' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://elsewhere.example' },
    });
    expect(r.status).toBe(403);
    expect(await balances(s.store, u.uid)).toEqual(zero);
  });
});

describe('without sandbox mode', () => {
  it('serves no walls', async () => {
    const prod = await startTestServer({ settings: { sandbox: false, seed: false } });
    try {
      expect((await fetch(`${prod.origin}/sandbox/wall/timewall?uid=x`)).status).toBe(404);
      expect((await fetch(`${prod.origin}/sandbox/wall/timewall/complete`, { method: 'POST' })).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
