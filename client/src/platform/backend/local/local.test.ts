// The local adapter's own behaviour where a real server cannot easily show it:
// reconnection timing, giving up, heartbeats, and how failed answers map to the
// two error kinds. Everything else is proven against a real server by the contract suite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, ServerMessage, WireDoc } from '@kelvra/common';
import { BackendError, doc, FunctionsError, collection, query, where } from '../port.ts';
import { linkFromReferrer, type NativeLaunch } from '../../launchLinks.ts';
import { createLocalBackend, memoryStorage, type LocalBackend, type NotificationAccess } from './index.ts';
import type { SocketLike } from './socket.ts';
import type { FetchFn } from '../http.ts';

/**
 * A socket whose server side is played by the test. Creating one does nothing but record it; the
 * test then calls accept, emit or drop to open it, deliver a frame or lose it, and reads what the
 * client wrote from sent. readyState follows the WebSocket numbers: 0 connecting, 1 open, 3
 * closed.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: ClientMessage[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  constructor(
    readonly url: string,
    private readonly log: FakeSocket[],
  ) {
    // Each attempt to connect adds one entry, refused ones included, so the length of the log
    // counts the attempts.
    log.push(this);
  }
  send(d: string): void {
    // Kept as parsed objects so that tests can compare messages without depending on the order of
    // JSON keys.
    this.sent.push(JSON.parse(d) as ClientMessage);
  }
  /**
   * The client's own close. It fires no onclose, unlike drop(), so a test that sees a new socket
   * after it knows that no close event caused the reopening.
   */
  close(): void {
    this.readyState = 3;
  }
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Connection lost from outside. It also serves as a refused attempt when called before accept().
   * 1006 is the WebSocket code for a connection that ended without a close frame.
   */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }
  emit(m: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
}

/**
 * The id is the last path segment, so "users/u1" gives "u1". Without data the result describes a
 * document that does not exist and has no data key at all.
 */
const wireDoc = (path: string, data?: Record<string, number>): WireDoc =>
  data ? { path, id: path.split('/').pop() ?? '', exists: true, data } : { path, id: path.split('/').pop() ?? '', exists: false };

/** A fetch that answers like a server that knows nobody, or by the given table of paths. */
function fakeFetch(answers: Record<string, () => Promise<Response>> = {}): FetchFn {
  return (input) => {
    // Answers are looked up by path alone; method, query string and body are ignored. A path not
    // in the table gets a 401, so a request the test did not expect shows up as a failure rather
    // than as an empty success.
    const path = new URL(input).pathname;
    const a = answers[path];
    if (a) return a();
    return Promise.resolve(new Response(JSON.stringify({ error: { code: 'unauthenticated', message: 'no session' } }), { status: 401 }));
  };
}

let sockets: FakeSocket[];
/**
 * The backend made last, which afterEach closes. A test that makes two has to close the first
 * itself.
 */
let backend: LocalBackend;

/**
 * Builds a backend on fakes with short, round timings: a first wait of 100 ms, a limit of 1000 ms
 * and four retries, with heartbeats off. The options in extra are spread last and replace whole
 * entries, so passing reconnect would drop all three values given here.
 */
function make(extra: Partial<Parameters<typeof createLocalBackend>[0]> = {}): LocalBackend {
  // Holds on to this test's array. beforeEach assigns a new one, so a socket opened late by an
  // earlier backend cannot land in the next test's log.
  const log = sockets;
  backend = createLocalBackend({
    origin: 'http://127.0.0.1:9',
    storage: memoryStorage(),
    WebSocket: class extends FakeSocket {
      /**
       * The adapter constructs sockets with the address only; this subclass adds the log.
       */
      constructor(url: string) {
        super(url, log);
      }
    },
    fetch: fakeFetch(),
    reconnect: { initialMs: 100, maxMs: 1000, maxAttempts: 4 },
    heartbeatMs: 0,
    pageUrl: 'http://127.0.0.1:9/',
    ...extra,
  });
  return backend;
}

/**
 * The newest socket, looked up at each call, because a reconnection replaces it. Keeping the
 * result in a variable across a reconnection would address the old one.
 */
const last = (): FakeSocket => {
  const s = sockets[sockets.length - 1];
  if (!s) throw new Error('no socket opened');
  return s;
};

beforeEach(() => {
  // The fake clock is in place before a test makes its backend, and afterEach closes the backend
  // before the real clock returns.
  vi.useFakeTimers();
  sockets = [];
});
afterEach(() => {
  backend.close();
  vi.useRealTimers();
});

describe('live connection', () => {
  it('opens lazily, re-opens with doubling delays, resubscribes, and does not repeat an unchanged snapshot', async () => {
    const b = make();
    expect(sockets).toHaveLength(0);
    const seen: Array<number | undefined> = [];
    // The first watch opens the socket within the call itself, with no timer or await in between.
    b.db.onSnapshot(doc('users/u1'), (s) => seen.push(s.get('n') as number | undefined));
    expect(sockets).toHaveLength(1);
    last().accept();
    expect(last().sent).toEqual([{ t: 'watchDoc', id: 'w1', path: 'users/u1' }]);
    last().emit({ t: 'doc', id: 'w1', doc: wireDoc('users/u1', { n: 1 }) });
    expect(seen).toEqual([1]);

    last().drop();
    // 99 ms and then 1 ms pin the wait to exactly 100 ms; the same pattern below pins the second
    // one to 200 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    last().drop(); // refused again: the next wait doubles
    await vi.advanceTimersByTimeAsync(199);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);

    last().accept();
    // The watch keeps its id w1 on the new socket, so the listener needs no part in the
    // reconnection.
    expect(last().sent).toEqual([{ t: 'watchDoc', id: 'w1', path: 'users/u1' }]);
    // The server repeats n = 1 after the resubscription and the listener stays silent; only the
    // change to n = 2 is reported.
    last().emit({ t: 'doc', id: 'w1', doc: wireDoc('users/u1', { n: 1 }) });
    expect(seen).toEqual([1]);
    last().emit({ t: 'doc', id: 'w1', doc: wireDoc('users/u1', { n: 2 }) });
    expect(seen).toEqual([1, 2]);

    // a successful open resets the delay
    last().drop();
    // Without the reset, the doubling would have made this wait 400 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(4);
  });

  it('gives every live watch an "unavailable" error after the last attempt, then stops', async () => {
    const b = make();
    const errors: string[] = [];
    b.db.onSnapshot(
      doc('users/u1'),
      () => undefined,
      (e) => errors.push(`doc ${e.code}`),
    );
    b.db.onQuerySnapshot(
      collection('leaderboard'),
      () => undefined,
      (e) => errors.push(`query ${e.code}`),
    );
    // Each round refuses one socket and waits 1000 ms, longer than any of the doubling waits of
    // 100, 200, 400 and 800 ms. After four rounds the fifth socket is open for its answer and no
    // retry is left.
    for (let i = 0; i < 4; i++) {
      last().drop();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(errors).toEqual([]);
    // The fifth refusal uses up maxAttempts, and both listeners hear of it during the drop itself.
    last().drop();
    expect(errors).toEqual(['doc unavailable', 'query unavailable']);
    const count = sockets.length;
    // Ten times the longest wait allowed, so a retry still scheduled would show up as another
    // socket.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(count);
  });

  it('shares one server watch between identical queries and ends it with the last listener', async () => {
    const b = make();
    // Builds a new query object on each call, so the sharing has to come from equal content and
    // not from the same reference.
    const q = () => query(collection('leaderboard'), where('userName', '==', 'A'));
    const a: number[] = [];
    const c: number[] = [];
    const ua = b.db.onQuerySnapshot(q(), (s) => a.push(s.size));
    last().accept();
    last().emit({ t: 'query', id: 'w1', docs: [wireDoc('leaderboard/x', { n: 1 })] });
    const uc = b.db.onQuerySnapshot(q(), (s) => c.push(s.size));
    // Lets pending microtasks run, since the joining listener need not be called within
    // onQuerySnapshot itself.
    await Promise.resolve();
    expect(c).toEqual([1]); // the joining listener gets the current result
    expect(last().sent.filter((m) => m.t === 'watchQuery')).toHaveLength(1);
    last().emit({ t: 'query', id: 'w1', docs: [] });
    expect([a, c]).toEqual([
      [1, 0],
      [1, 0],
    ]);
    // One listener remains after this, so the server watch has to stay; the second call ends it.
    ua();
    expect(last().sent.some((m) => m.t === 'unwatch')).toBe(false);
    uc();
    expect(last().sent.at(-1)).toEqual({ t: 'unwatch', id: 'w1' });
  });

  it('reports a refused watch to its own listeners only', () => {
    const b = make();
    const errs: BackendError[] = [];
    const ok: number[] = [];
    b.db.onSnapshot(
      doc('users/other'),
      () => undefined,
      (e) => errs.push(e),
    );
    b.db.onSnapshot(doc('users/u1'), (s) => ok.push(s.get('n') as number));
    last().accept();
    // Ids follow the order of subscription: w1 is the refused document and w2 the one that must go
    // on working.
    last().emit({ t: 'error', id: 'w1', error: { code: 'permission-denied', message: 'no' } });
    last().emit({ t: 'doc', id: 'w2', doc: wireDoc('users/u1', { n: 5 }) });
    expect(errs.map((e) => [e instanceof BackendError, e.code])).toEqual([[true, 'permission-denied']]);
    expect(ok).toEqual([5]);
    last().emit({ t: 'doc', id: 'w1', doc: wireDoc('users/other', { n: 1 }) }); // late frame of the ended watch
    expect(errs).toHaveLength(1);
  });

  it('re-opens with the new token on sign-in and sends every watch again', async () => {
    const b = make({
      fetch: fakeFetch({
        '/api/auth/google': () =>
          Promise.resolve(Response.json({ token: 'T1', user: { uid: 'u1', displayName: 'A', email: 'a@x.test', photoURL: null } })),
      }),
    });
    b.db.onSnapshot(doc('appEssentials/details'), () => undefined);
    last().accept();
    // The token travels in the socket's address, so a sign-in can only take effect through a new
    // socket.
    expect(new URL(last().url).searchParams.get('token')).toBeNull();
    await b.auth.signInWithGoogleCredential({ accessToken: 'a', idToken: 'i' });
    // The clock has not moved since the sign-in, so this reopening does not go through the
    // reconnect delay.
    expect(sockets).toHaveLength(2);
    expect(sockets[0]?.readyState).toBe(3);
    expect(new URL(last().url).searchParams.get('token')).toBe('T1');
    last().accept();
    expect(last().sent).toEqual([{ t: 'watchDoc', id: 'w1', path: 'appEssentials/details' }]);
  });

  it('counts an unanswered ping as a lost connection', async () => {
    // Timeline: first ping at 1000 ms, answered; second ping at 2000 ms, not answered; at 3000 ms
    // the socket counts as lost, and the first reconnect wait of 100 ms brings the second socket.
    make({ heartbeatMs: 1000 }).db.onSnapshot(doc('users/u1'), () => undefined);
    last().accept();
    await vi.advanceTimersByTimeAsync(1000);
    const ping = last().sent.at(-1);
    expect(ping?.t).toBe('ping');
    if (ping?.t === 'ping') last().emit({ t: 'pong', n: ping.n });
    await vi.advanceTimersByTimeAsync(1000); // answered: a second ping, same socket
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000 + 100); // unanswered: dropped and re-opened
    expect(sockets).toHaveLength(2);
  });
});

describe('failed answers', () => {
  // Has no JSON error body, so the "not-found" code has to come from the status.
  const page404 = () => Promise.resolve(new Response('<html>not here</html>', { status: 404, headers: { 'content-type': 'text/html' } }));
  const down = () => Promise.reject(new TypeError('fetch failed'));

  it.each([
    ['an HTML 404 page', page404, 'not-found'],
    ['a refused connection', down, 'unavailable'],
    ['a 200 that is not JSON', () => Promise.resolve(new Response('ok')), 'internal'],
    ['a document of the wrong shape', () => Promise.resolve(Response.json({ path: 1 })), 'internal'],
  ])('a document read that gets %s is a BackendError %s', async (_n, answer, code) => {
    // The last two rows differ in where they fail: "ok" is no JSON at all, while { path: 1 }
    // parses and is refused only when the snapshot is built.
    const b = make({ fetch: fakeFetch({ '/api/db/get': answer }) });
    const e = await b.db.getDoc(doc('users/u1')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BackendError);
    expect((e as BackendError).code).toBe(code);
  });

  it.each([
    ['a refused connection', down, 'unavailable'],
    [
      'an error body',
      () => Promise.resolve(Response.json({ error: { code: 'invalid-argument', message: 'bad x' } }, { status: 400 })),
      'invalid-argument',
    ],
  ])('a function call that gets %s is a FunctionsError %s', async (_n, answer, code) => {
    const b = make({ fetch: fakeFetch({ '/api/functions/getServerTime': answer }) });
    const e = await b.functions.call('getServerTime', {}, { timeoutMs: 1000 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FunctionsError);
    // The two error classes must stay unrelated, or a caller that tests for BackendError would
    // also catch failed function calls.
    expect(e).not.toBeInstanceOf(BackendError);
    expect((e as FunctionsError).code).toBe(code);
  });

  it('ends a function call that does not answer in time with "deadline-exceeded"', async () => {
    const hanging: FetchFn = (_input, init) =>
      new Promise((_resolve, reject) => {
        // Settles only when the signal aborts, so nothing but the call's own time-out can end it.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const b = make({ fetch: hanging });
    const p = b.functions.call('getServerTime', {}, { timeoutMs: 5000 }).catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    // A flag, because awaiting p at 4999 ms would never return: the clock moves only when the test
    // advances it.
    void p.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await p;
    expect(e).toBeInstanceOf(FunctionsError);
    expect((e as FunctionsError).code).toBe('deadline-exceeded');
  });

  it('takes the opening link from the page address, else asks the server, answering null when it has no such endpoint', async () => {
    const fromPage = make({ pageUrl: 'http://127.0.0.1:9/?link=https%3A%2F%2Fk.test%2F%3FreferralCode%3DABC123' });
    expect(await fromPage.links.getInitialLink()).toBe('https://k.test/?referralCode=ABC123');
    // The next make() overwrites the shared variable, so afterEach would no longer reach this
    // backend.
    fromPage.close();
    expect(await make({ fetch: fakeFetch({ '/api/links/initial': page404 }) }).links.getInitialLink()).toBeNull();
  });

  describe('on Android, the link the app was opened with', () => {
    const json = (v: unknown) => () => Promise.resolve(new Response(JSON.stringify(v), { status: 200 }));
    // The two links carry different referral codes, so the result shows which source it came from.
    const LONG = 'https://k.test/kelvra?referralCode=ABC123';
    const REFERRED = 'https://k.test/kelvra?referralCode=REF999';
    const launch = (appLink: string | null, referrer: string | null): NativeLaunch => ({
      appLink: () => Promise.resolve(appLink),
      // The referrer goes through the real linkFromReferrer, so the rows below also cover which
      // referrer texts count as a link.
      referrerLink: () => Promise.resolve(linkFromReferrer(referrer)),
    });
    const referrer = new URLSearchParams({ link: REFERRED }).toString();

    // Rows run in order of precedence: App Link, install referrer, deferred link. The first two
    // also supply a referrer, which must lose. AbCdE12345 has the ten characters of a short code,
    // while the path of LONG does not match and is returned without a lookup. A request outside a
    // row's table gets a 401, which rejects instead of falling through as a 404 does.
    it.each<[string, NativeLaunch, Record<string, () => Promise<Response>>, string | null]>([
      [
        'a short App Link, looked up',
        launch('https://k.test/l/AbCdE12345', referrer),
        { '/api/links/resolve/AbCdE12345': json({ link: LONG }) },
        LONG,
      ],
      ['an App Link that is a long link', launch(LONG, referrer), {}, LONG],
      [
        'a short App Link the server does not know: the install referrer',
        launch('https://k.test/l/AbCdE12345', referrer),
        { '/api/links/resolve/AbCdE12345': json({ link: null }) },
        REFERRED,
      ],
      [
        'a server without the lookup: the install referrer',
        launch('https://k.test/l/AbCdE12345', referrer),
        { '/api/links/resolve/AbCdE12345': page404 },
        REFERRED,
      ],
      [
        'an organic install: the deferred link',
        launch(null, 'utm_source=google-play&utm_medium=organic'),
        { '/api/links/initial': json({ link: LONG }) },
        LONG,
      ],
      [
        'a referrer that is no web address: the deferred link',
        launch(null, 'link=javascript%3Aalert(1)'),
        { '/api/links/initial': json({ link: null }) },
        null,
      ],
    ])('%s', async (_case, native, answers, expected) => {
      expect(await make({ launch: native, fetch: fakeFetch(answers) }).links.getInitialLink()).toBe(expected);
    });
  });

  // Where the permission is already decided, requestPermission rejects, since the user must not be
  // asked again. A dismissed question leaves the browser at "default", which the port reports as
  // "denied".
  it.each<[string, NotificationAccess | null, string]>([
    ['a browser without notifications', null, 'denied'],
    ['a permission already given', { permission: 'granted', requestPermission: () => Promise.reject(new Error('not asked')) }, 'granted'],
    ['a permission refused before', { permission: 'denied', requestPermission: () => Promise.reject(new Error('not asked')) }, 'denied'],
    ['a question answered yes', { permission: 'default', requestPermission: () => Promise.resolve('granted') }, 'granted'],
    ['a question dismissed', { permission: 'default', requestPermission: () => Promise.resolve('default') }, 'denied'],
  ])('asks for the notification permission really: %s gives %s', async (_case, notifications, expected) => {
    expect(await make({ notifications }).messaging.requestPermission()).toBe(expected);
  });
});
