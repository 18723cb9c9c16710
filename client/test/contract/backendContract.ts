// What every backend adapter must do, as the app relies on it. Each adapter that
// can be started here runs this suite against a real server of its kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFunctionResult, type FunctionName } from '@kelvra/common';
import {
  BackendError,
  FunctionsError,
  SERVER_TIMESTAMP,
  Timestamp,
  collection,
  doc,
  limit,
  orderBy,
  query,
  where,
  type AuthUser,
  type BackendPort,
  type DocumentSnapshot,
  type GoogleCredential,
  type QuerySnapshot,
  type WriteMap,
} from '#/platform/backend/port.ts';
import { memoryStorage } from '#/platform/backend/local/memoryStorage.ts';
import type { Timers } from '#/platform/backend/local/socket.ts';

/**
 * The suite closes some clients in the middle of a test and then every client it opened in the
 * final clean-up, so close() has to tolerate a second call.
 */
export interface ContractClient extends BackendPort {
  close(): void;
}

/**
 * One world serves every test of a run and its documents outlive each test. A test that changes a
 * shared document therefore puts it back, and people are made new for each sign-in that needs a
 * fresh account.
 */
export interface ContractWorld {
  /** the origin short links are made on */
  origin: string;
  /** a client as at an app start; give it an earlier client's storage to restart that app */
  client(o?: { storage?: Storage; timers?: Timers }): ContractClient;
  /** credentials from the sandbox Google chooser for a person */
  credential(p: { name: string; email: string }): Promise<GoogleCredential>;
  /** writes (or with null deletes) a document as the server's own code does, past the rules */
  serverWrite(path: string, data: WriteMap | null): Promise<void>;
  /** sends a push message to an installation token */
  push(token: string, message: { notification?: { title?: string; body?: string }; data?: Record<string, string> }): Promise<void>;
  /** a function that never answers */
  stalledFunction: string;
  /**
   * Called once, after the clients are closed.
   */
  close(): Promise<void>;
}

/** Collects what a listener receives; next() waits for the next value not yet taken. */
class Inbox<T> {
  /**
   * At most one of items and waiting holds anything: put() queues only when nobody waits, and
   * next() waits only when nothing is queued. Both are taken from the front, so values reach
   * callers in arrival order.
   */
  private items: T[] = [];
  private waiting: Array<(v: T) => void> = [];
  /**
   * Holds only errors that no error() call has taken, so a test that never calls error() can
   * compare this with an empty list to show that the listener did not fail.
   */
  readonly errors: BackendError[] = [];
  private errorWaiting: Array<(e: BackendError) => void> = [];
  /**
   * An arrow property keeps its `this`, which lets tests hand inbox.put and inbox.fail straight to
   * a subscribe call.
   */
  readonly put = (v: T): void => {
    const w = this.waiting.shift();
    if (w) w(v);
    else this.items.push(v);
  };
  readonly fail = (e: BackendError): void => {
    const w = this.errorWaiting.shift();
    if (w) w(e);
    else this.errors.push(e);
  };
  next(): Promise<T> {
    const v = this.items.shift();
    if (v !== undefined) return Promise.resolve(v);
    // There is no time limit here; a value that does not come leaves the promise open until the
    // test runner's own timeout ends the test.
    return new Promise((r) => this.waiting.push(r));
  }
  error(): Promise<BackendError> {
    const e = this.errors.shift();
    if (e !== undefined) return Promise.resolve(e);
    return new Promise((r) => this.errorWaiting.push(r));
  }
  /**
   * Counts values that arrived and were not taken, leaving errors out. Zero means "nothing more
   * came" only after something has given a late value time to arrive, such as a further round
   * trip.
   */
  get pending(): number {
    return this.items.length;
  }
}

/** Timers the test fires by hand. */
class HandTimers implements Timers {
  private seq = 0;
  /**
   * Readable from the test, so it can check that a timer with a certain delay was set before
   * firing it.
   */
  readonly due = new Map<number, { fn: () => void; ms: number }>();
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.due.set(id, { fn, ms });
    return id;
  }
  /**
   * Clearing a timer that has fired or was already cleared does nothing, because deleting an
   * absent key from a Map is harmless.
   */
  clearTimeout(h: unknown): void {
    this.due.delete(h as number);
  }
  /**
   * Runs the timers whose delay equals `ms` exactly; no clock is involved. With delays 4321 and
   * 30000 set, fire(4321) runs the first and leaves the second in place.
   */
  fire(ms: number): void {
    // The loop goes over a copy, so a timer that a callback sets during the pass waits for a later
    // fire(), even if it has the same delay.
    for (const [id, t] of [...this.due]) {
      if (t.ms !== ms) continue;
      // Removed before the callback runs, so the callback already finds its own timer gone from
      // `due`.
      this.due.delete(id);
      t.fn();
    }
  }
}

/**
 * Turns a failure into a value, so the helpers below can check its class as well as its code.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // This stands outside the try; inside it, the catch would return this very error as if the
  // operation had failed as expected.
  throw new Error('expected the operation to fail');
}

/**
 * The two class checks keep the error families apart: a call's error that reached a document or
 * sign-in operation would fail here even if its code matched. functionsCode() makes the mirrored
 * check.
 */
async function backendCode(p: Promise<unknown>): Promise<string> {
  const e = await rejection(p);
  expect(e).toBeInstanceOf(BackendError);
  expect(e).not.toBeInstanceOf(FunctionsError);
  return (e as BackendError).code;
}

async function functionsCode(p: Promise<unknown>): Promise<string> {
  const e = await rejection(p);
  expect(e).toBeInstanceOf(FunctionsError);
  expect(e).not.toBeInstanceOf(BackendError);
  return (e as FunctionsError).code;
}

let serial = 0;
/**
 * Gives an e-mail address not used before, and since the uid is kept per address, that means a new
 * account. Time, counter and random part together keep addresses apart between runs as well as
 * within one.
 */
function person(): { name: string; email: string } {
  serial++;
  // At 1700000000000 ms the time part is "loyw3v28"; the counter follows, then up to four random
  // characters, with slice(2, 6) skipping the leading "0.".
  const tag = `${Date.now().toString(36)}${serial}${Math.random().toString(36).slice(2, 6)}`;
  return { name: `Tester ${serial}`, email: `tester.${tag}@example.com` };
}

function referralCode(): string {
  // 32 characters, without I, O, 0 and 1. Math.floor(Math.random() * 32) gives 0 to 31, so the
  // index stays inside the string; six picks allow 32^6, about 1.07 billion, codes.
  const a = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let s = '';
  for (let i = 0; i < 6; i++) s += a[Math.floor(Math.random() * a.length)];
  return s;
}

/** A user record with exactly the values allowed at creation. */
export function newUserRecord(u: AuthUser): WriteMap {
  // The identity fields come from the signed-in user, with fallbacks for a null e-mail or name.
  // timeJoining is a placeholder that the server resolves, so it reads back as a Timestamp and a
  // written record does not compare equal to this object.
  return {
    adSeen: 0,
    balanceAvailable: 0,
    balanceLifetime: 0,
    balanceToday: 0,
    countryIP: '',
    countryResident: '',
    paymentDetails: { payeeAccountNo: '', payeeName: '', payeePhone: '' },
    paymentMethod: '',
    ratingDone: false,
    referralCode: referralCode(),
    referralEarning: 0,
    referralLink: '',
    socialFollowed: [],
    timeJoining: SERVER_TIMESTAMP,
    userAge: '18-24',
    userDevice: 'device-1',
    userEmail: u.email ?? '',
    userGender: 'Not Specified',
    userID: u.uid,
    userName: u.displayName ?? 'Someone',
    userPhotoURL: '',
  };
}

/**
 * Only declares the tests; makeWorld runs later, in beforeAll, so a world is not started while
 * tests are being collected. An adapter's test file calls this with a name for the report and its
 * own world.
 */
export function runBackendContract(name: string, makeWorld: () => Promise<ContractWorld>): void {
  describe(`backend contract: ${name}`, () => {
    // Set in beforeAll, so the helpers below may be called only from inside hooks and tests, not
    // while the suite is being declared.
    let world: ContractWorld;
    const open: ContractClient[] = [];
    // Tests get their clients here rather than from world.client(), because only clients recorded
    // in `open` are closed at the end.
    const client = (o?: { storage?: Storage; timers?: Timers }): ContractClient => {
      const c = world.client(o);
      open.push(c);
      return c;
    };
    /** a signed-in client of a new person, with or without its user record */
    const signedIn = async (withRecord = true): Promise<{ b: ContractClient; user: AuthUser; storage: Storage }> => {
      // The storage is returned with the client so that a test can start a second client on it,
      // which stands for the same app after a restart.
      const storage = memoryStorage();
      const b = client({ storage });
      await b.auth.ready();
      const user = await b.auth.signInWithGoogleCredential(await world.credential(person()));
      // Without the record, the account exists but users/<uid> does not, which is what tests of
      // creating it, or of its absence, start from.
      if (withRecord) await b.db.setDoc(doc('users', user.uid), newUserRecord(user));
      return { b, user, storage };
    };

    beforeAll(async () => {
      world = await makeWorld();
      // The odd 123 milliseconds show whether a time stamp keeps its precision below a second on
      // the way through the adapter.
      await world.serverWrite('appEssentials/details', {
        latestVersion: 7,
        appLink: 'https://example.com/app',
        updatedAt: new Timestamp(1_700_000_000_123),
      });
      // p2 and p4 share rank 30 on purpose: the query tests use the tie to check that equal ranks
      // come in document-id order.
      const promos: Array<[string, number, string[]]> = [
        ['p1', 10, ['offers']],
        ['p2', 30, ['offers', 'games']],
        ['p3', 20, ['surveys']],
        ['p4', 30, ['games']],
      ];
      for (const [id, rank, tags] of promos) await world.serverWrite(`promotions/${id}`, { rank, tags, title: `Promo ${id}`, share: 0.5 });
    });
    afterAll(async () => {
      // Clients go first, so none still holds a connection when the server behind it shuts down.
      for (const c of open) c.close();
      // If makeWorld failed, `world` is still undefined here, and the optional call keeps that
      // first error from being joined by a second one.
      await world?.close();
    });

    describe('authentication', () => {
      it('starts signed out, signs in with a Google credential, keeps the uid per e-mail, and restores the session at the next start', async () => {
        const storage = memoryStorage();
        const b = client({ storage });
        const states: Array<string | null> = [];
        // Registered before ready(), so the list shows the very first report too: exactly one null
        // by the time ready() resolves, then the uid after signing in.
        b.auth.onAuthStateChanged((u) => states.push(u ? u.uid : null));
        await b.auth.ready();
        expect(b.auth.currentUser()).toBeNull();
        expect(states).toEqual([null]);

        const p = person();
        const user = await b.auth.signInWithGoogleCredential(await world.credential(p));
        expect(user).toMatchObject({ email: p.email, displayName: p.name });
        expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
        expect(b.auth.currentUser()?.uid).toBe(user.uid);
        expect(states).toEqual([null, user.uid]);

        // This client has storage of its own, so the matching uid must come from the server's
        // knowledge of the e-mail address and not from a saved session.
        const again = client();
        expect((await again.auth.signInWithGoogleCredential(await world.credential(p))).uid).toBe(user.uid);

        const restarted = client({ storage });
        const seen: Array<string | null> = [];
        restarted.auth.onAuthStateChanged((u) => seen.push(u ? u.uid : null));
        await restarted.auth.ready();
        expect(restarted.auth.currentUser()).toMatchObject({ uid: user.uid, email: p.email });
        // Gives reports already queued as microtasks a chance to run. The next check then shows
        // one report in all, with no passing null before the restored user.
        await Promise.resolve();
        expect(seen).toEqual([user.uid]);
      });

      it('signs out, and a copy of the ended session reads as signed out', async () => {
        const { b, storage } = await signedIn(false);
        // Copied before signing out, while the session is still in storage. The copy then stands
        // for storage that the sign-out did not touch, so its reading as signed out shows that
        // more than the local entry was ended.
        const copy = memoryStorage();
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i);
          if (k !== null) copy.setItem(k, storage.getItem(k) ?? '');
        }
        await b.auth.signOut();
        expect(b.auth.currentUser()).toBeNull();
        for (const s of [storage, copy]) {
          const c = client({ storage: s });
          await c.auth.ready();
          expect(c.auth.currentUser()).toBeNull();
        }
      });

      it('refuses forged and spent credentials with "invalid-credential"', async () => {
        const b = client();
        const cred = await world.credential(person());
        // The altered ID token is refused without using up the credential: the untouched pair
        // still signs in just below, and only its second use, from another client, is refused as
        // spent.
        expect(await backendCode(b.auth.signInWithGoogleCredential({ accessToken: cred.accessToken, idToken: `${cred.idToken}x` }))).toBe(
          'invalid-credential',
        );
        await b.auth.signInWithGoogleCredential(cred);
        expect(await backendCode(client().auth.signInWithGoogleCredential(cred))).toBe('invalid-credential');
      });
    });

    describe('documents', () => {
      it('reads the settings document signed out, with whole numbers, fractions and time stamps as written', async () => {
        const b = client();
        const s = await b.db.getDoc(doc('appEssentials/details'));
        expect(s.exists()).toBe(true);
        expect(s.id).toBe('details');
        expect(s.get('latestVersion')).toBe(7);
        const t = s.get('updatedAt');
        expect(t).toBeInstanceOf(Timestamp);
        expect((t as Timestamp).toMillis()).toBe(1_700_000_000_123);
        // Promotions need a signed-in reader, hence the new client. A missing document is an
        // answer and not an error: the read resolves with exists() false and data() undefined.
        const missing = await (await signedIn(false)).b.db.getDoc(doc('promotions/none'));
        expect([missing.exists(), missing.data(), missing.id]).toEqual([false, undefined, 'none']);
      });

      it('creates the own user record once, updates allowed fields, and resolves the server time stamp', async () => {
        const { b, user } = await signedIn(false);
        const ref = doc('users', user.uid);
        // An update needs an existing document, unlike setDoc, which creates it. This has to come
        // before the record is written.
        expect(await backendCode(b.db.updateDoc(ref, { userName: 'Nobody yet' }))).toBe('not-found');
        expect((await b.db.getDoc(ref)).exists()).toBe(false); // the failed update created nothing
        await b.db.setDoc(ref, newUserRecord(user));
        await b.db.updateDoc(ref, { userName: 'Renamed', countryResident: 'IN' });
        const s = await b.db.getDoc(ref);
        expect(s.data()).toMatchObject({ userName: 'Renamed', countryResident: 'IN', balanceAvailable: 0, userID: user.uid });
        expect(s.get('timeJoining')).toBeInstanceOf(Timestamp);
        // A dotted path reaches into a nested map.
        expect(s.get('paymentDetails.payeeName')).toBe('');
      });

      it.each([
        ['reading another user record', async (b: BackendPort) => b.db.getDoc(doc('users/someoneElse0000000000000000'))],
        ['changing the own balance', async (b: BackendPort, uid: string) => b.db.updateDoc(doc('users', uid), { balanceAvailable: 100 })],
        [
          'a value outside the allowed ones',
          async (b: BackendPort, uid: string) => b.db.updateDoc(doc('users', uid), { userGender: 'Robot' }),
        ],
        ['replacing the own record', async (b: BackendPort, uid: string) => b.db.setDoc(doc('users', uid), { userName: 'x' })],
        ['writing a promotion', async (b: BackendPort) => b.db.setDoc(doc('promotions/p9'), { rank: 1 })],
        ['listing all users', async (b: BackendPort) => b.db.getDocs(collection('users'))],
        ['counting all users', async (b: BackendPort) => b.db.getCount(collection('users'))],
      ])('refuses %s with "permission-denied" and changes nothing', async (_n, op) => {
        // The full record is written first, so an update is refused for what it changes and not
        // because the document is absent, and the setDoc row really is a replacement.
        const { b, user } = await signedIn();
        const before = (await b.db.getDoc(doc('users', user.uid))).data();
        expect(await backendCode(op(b, user.uid))).toBe('permission-denied');
        expect((await b.db.getDoc(doc('users', user.uid))).data()).toEqual(before);
        // Matters for the row that writes p9; no other test creates that document, so its absence
        // shows that the refused write left nothing behind.
        expect((await b.db.getDoc(doc('promotions/p9'))).exists()).toBe(false);
      });

      it('refuses reads of signed-in documents when signed out', async () => {
        expect(await backendCode(client().db.getDocs(collection('promotions')))).toBe('permission-denied');
      });

      // The references are written out by hand instead of being built with doc(), so the bad path
      // reaches getDoc itself. The client is signed out, yet the answer must be about the path and
      // not about permission.
      it.each([
        ['a path with ".."', () => ({ kind: 'doc' as const, path: 'users/../x', id: 'x' })],
        ['a collection path for a document', () => ({ kind: 'doc' as const, path: 'users', id: 'users' })],
        ['an empty segment', () => ({ kind: 'doc' as const, path: 'users//x', id: 'x' })],
      ])('answers %s with "invalid-argument"', async (_n, ref) => {
        expect(await backendCode(client().db.getDoc(ref()))).toBe('invalid-argument');
      });

      it('refuses a value that has no wire form with "invalid-argument"', async () => {
        const { b, user } = await signedIn();
        // The user may change userName, as an earlier test shows, so the refusal is about NaN and
        // not about the field.
        expect(await backendCode(b.db.updateDoc(doc('users', user.uid), { userName: Number.NaN }))).toBe('invalid-argument');
      });

      it('queries with equality and array-contains-any filters, one order and a limit, and counts', async () => {
        const { b } = await signedIn();
        const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);
        const all = await b.db.getDocs(query(collection('promotions'), orderBy('rank', 'desc')));
        expect(ids(all)).toEqual(['p2', 'p4', 'p3', 'p1']); // equal ranks in document-id order
        expect(all.size).toBe(4);
        // p2 and p4 match "games" and p3 matches "surveys", while p1 has neither. By rising rank
        // that is p3 (20), then p2 and p4 (both 30) in id order.
        expect(
          ids(
            await b.db.getDocs(
              query(collection('promotions'), where('tags', 'array-contains-any', ['games', 'surveys']), orderBy('rank', 'asc')),
            ),
          ),
        ).toEqual(['p3', 'p2', 'p4']);
        // Two documents have rank 30; the limit keeps the first by id, p2.
        expect(ids(await b.db.getDocs(query(collection('promotions'), where('rank', '==', 30), limit(1))))).toEqual(['p2']);
        const none = await b.db.getDocs(query(collection('promotions'), where('rank', '==', 31)));
        expect([none.empty, none.size]).toEqual([true, 0]);
        // "offers" is on p1 and p2, so the count is 2.
        expect(await b.db.getCount(query(collection('promotions'), where('tags', 'array-contains-any', ['offers'])))).toBe(2);
        expect(all.docs[0]?.get('share')).toBe(0.5);
      });
    });

    describe('live watches', () => {
      it('delivers the first snapshot, then each change, and nothing after unsubscribing', async () => {
        const { b, user } = await signedIn(false);
        const ref = doc('users', user.uid);
        const inbox = new Inbox<DocumentSnapshot>();
        const stop = b.db.onSnapshot(ref, inbox.put, inbox.fail);
        // The user has no record yet, and a watch on an absent document still delivers a first
        // snapshot, one whose exists() is false. Taking it here makes the next one the creation.
        expect((await inbox.next()).exists()).toBe(false);
        await b.db.setDoc(ref, newUserRecord(user));
        expect((await inbox.next()).get('userName')).toBe(user.displayName);
        await b.db.updateDoc(ref, { userName: 'Live' });
        expect((await inbox.next()).get('userName')).toBe('Live');
        stop();
        await b.db.updateDoc(ref, { userName: 'Unseen' });
        await b.db.getDoc(ref); // a round trip after the write: a late snapshot would have come by now
        expect(inbox.pending).toBe(0);
        expect(inbox.errors).toEqual([]);
      });

      it('feeds two watchers of one query, and the one left keeps receiving', async () => {
        const { b } = await signedIn();
        // Builds a new query object on each call, so the two watchers have equal queries but not
        // the same object.
        const q = () => query(collection('promotions'), orderBy('rank', 'desc'), limit(2));
        const a = new Inbox<QuerySnapshot>();
        const c = new Inbox<QuerySnapshot>();
        const stopA = b.db.onQuerySnapshot(q(), a.put, a.fail);
        const stopC = b.db.onQuerySnapshot(q(), c.put, c.fail);
        const firstIds = ['p2', 'p4'];
        expect((await a.next()).docs.map((d) => d.id)).toEqual(firstIds);
        expect((await c.next()).docs.map((d) => d.id)).toEqual(firstIds);

        // Rank 99 puts p5 on top, and with a limit of 2 the window becomes p5, p2: p4 drops out
        // although it did not change.
        await world.serverWrite('promotions/p5', { rank: 99, tags: [], title: 'Top', share: 0 });
        expect((await a.next()).docs.map((d) => d.id)).toEqual(['p5', 'p2']);
        expect((await c.next()).docs.map((d) => d.id)).toEqual(['p5', 'p2']);
        stopA();
        // Deleting p5 brings p4 back into the window and also returns the collection to its four
        // seeded promotions, which the query test counts.
        await world.serverWrite('promotions/p5', null);
        expect((await c.next()).docs.map((d) => d.id)).toEqual(firstIds);
        // The other watcher has already received this change, so the stopped one had its chance to
        // receive it as well.
        expect(a.pending).toBe(0);
        stopC();
      });

      it('reports a refused watch as a BackendError to its error callback', async () => {
        const { b } = await signedIn();
        const inbox = new Inbox<DocumentSnapshot>();
        // Subscribing itself does not throw; the refusal arrives later through the error callback.
        b.db.onSnapshot(doc('users/someoneElse0000000000000000'), inbox.put, inbox.fail);
        const e = await inbox.error();
        expect(e).toBeInstanceOf(BackendError);
        expect(e.code).toBe('permission-denied');
      });

      it('checks every live watch again when the user signs out', async () => {
        const { b, user } = await signedIn();
        const own = new Inbox<DocumentSnapshot>();
        // Inside this test `open` is an inbox and hides the suite's list of clients; signedIn()
        // still records its client in that list.
        const open = new Inbox<DocumentSnapshot>();
        b.db.onSnapshot(doc('users', user.uid), own.put, own.fail);
        b.db.onSnapshot(doc('appEssentials/details'), open.put, open.fail);
        // Both first snapshots are taken before signing out, so what each inbox gives next is a
        // result of what follows.
        await own.next();
        await open.next();
        await b.auth.signOut();
        // The watch on the user's own record ends with an error, while the settings document,
        // readable when signed out, must go on delivering on the same client.
        expect((await own.error()).code).toBe('permission-denied');
        await world.serverWrite('appEssentials/details', {
          latestVersion: 8,
          appLink: 'https://example.com/app',
          updatedAt: new Timestamp(1),
        });
        expect((await open.next()).get('latestVersion')).toBe(8);
        // Puts the seeded values back, because the settings read test expects version 7 and this
        // exact time stamp.
        await world.serverWrite('appEssentials/details', {
          latestVersion: 7,
          appLink: 'https://example.com/app',
          updatedAt: new Timestamp(1_700_000_000_123),
        });
      });
    });

    describe('functions', () => {
      it('answers with the function data', async () => {
        const { b } = await signedIn();
        const r = await b.functions.call('getServerTime', {}, { timeoutMs: 10_000 });
        const left = (r.data as { timeLeft: unknown }).timeLeft;
        expect(typeof left).toBe('number');
        // The value is in milliseconds but must fall on a whole second, and the bounds below keep
        // it from 0 to 86,400,000, which is 24 hours.
        expect(Number.isInteger((left as number) / 1000)).toBe(true);
        expect(left).toBeGreaterThanOrEqual(0);
        expect(left).toBeLessThanOrEqual(86_400_000);
      });

      it.each([
        ['arguments it does not take', 'getServerTime', { x: 1 }, true, 'invalid-argument'],
        ['an unknown name', 'noSuchFunction', {}, true, 'not-found'],
        ['no signed-in caller', 'getServerTime', {}, false, 'unauthenticated'],
      ])('fails a call with %s as a FunctionsError', async (_n, fn, data, signIn, code) => {
        // The signed-in rows use a user without a record, so these error codes do not depend on
        // one being there.
        const b = signIn ? (await signedIn(false)).b : client();
        await b.auth.ready();
        expect(await functionsCode(b.functions.call(fn, data, { timeoutMs: 10_000 }))).toBe(code);
      });

      it('runs the claim and privacy callables: consent, a refused claim, the export, then the deletion that ends the sign-in', async () => {
        const { b, user } = await signedIn();
        // Each answer goes through parseFunctionResult before it is compared, so the steps below
        // also check that the shared parser accepts what the adapter returns.
        const call = async (fn: FunctionName, data: Record<string, unknown>) =>
          parseFunctionResult(fn, (await b.functions.call(fn, data, { timeoutMs: 10_000 })).data);
        expect(await call('setDataConsent', { given: true })).toEqual({ partnerSdks: true });
        const claim = { partner: 'no-such-wall', offerName: 'Level 10', completedAt: 1, notes: '', screenshot: 'AAAA' };
        expect(await call('fileClaim', claim)).toMatchObject({ response: 'FAILURE', field: 'partner' });
        // The export reflects the steps before it: the consent just given is there, and the
        // refused claim left nothing in the list of claims.
        expect(await call('exportMyData', {})).toMatchObject({ export: { uid: user.uid, dataConsent: { partnerSdks: true }, claims: [] } });
        expect(await call('deleteAccount', {})).toEqual({ status: 'deleted', refundedPayouts: 0 });
        // The client did not sign out itself; its call is refused because deleting the account
        // ended the session on the server.
        expect(await functionsCode(b.functions.call('exportMyData', {}, { timeoutMs: 10_000 }))).toBe('unauthenticated');
      });

      it('ends a call that does not answer in time with "deadline-exceeded"', async () => {
        const timers = new HandTimers();
        const storage = memoryStorage();
        // Signing in uses ordinary timers. Only the second client, restarted on the same storage,
        // gets the hand-fired ones, so sign-in cannot hang on a timer that nobody fires.
        const first = client({ storage });
        await first.auth.signInWithGoogleCredential(await world.credential(person()));
        const b = client({ storage, timers });
        await b.auth.ready();
        // Not awaited here, since the function never answers and only firing the deadline below
        // settles the promise.
        const p = b.functions.call(world.stalledFunction, {}, { timeoutMs: 4321 });
        // Checked with no await in between, so the adapter must set its deadline as soon as the
        // call is made. The unusual 4321 tells this timer from others the client may have set.
        expect([...timers.due.values()].some((t) => t.ms === 4321)).toBe(true);
        timers.fire(4321);
        expect(await functionsCode(p)).toBe('deadline-exceeded');
      });
    });

    describe('links and messaging', () => {
      it('makes one short link per long link, and starts without an opening link', async () => {
        const { b } = await signedIn();
        const req = {
          longLink: `${world.origin}/?referralCode=ABC123`,
          uriPrefix: world.origin,
          android: { packageName: 'com.kelvra.app', minimumVersion: 1 },
        };
        const { shortLink } = await b.links.createShortLink(req);
        expect(shortLink).toMatch(/^https?:\/\/.+\/l\/[A-Za-z0-9]+$/);
        // Repeating the same request must return the same link, not make another one.
        expect((await b.links.createShortLink(req)).shortLink).toBe(shortLink);
        // The prefix is still the world's origin, but the long link points to another host, and
        // that mismatch is refused.
        expect(await backendCode(b.links.createShortLink({ ...req, longLink: 'https://elsewhere.example/x' }))).toBe('invalid-argument');
        expect(await client().links.getInitialLink()).toBeNull();
      });

      it('gives a stable token, subscribes to topics, and delivers foreground messages', async () => {
        const { b } = await signedIn();
        expect(await b.messaging.requestPermission()).toBe('granted');
        const token = await b.messaging.getToken();
        expect(token.length).toBeGreaterThan(10);
        expect(await b.messaging.getToken()).toBe(token);
        await b.messaging.subscribeToTopic('offers');
        await b.messaging.unsubscribeFromTopic('offers');
        expect(await backendCode(b.messaging.subscribeToTopic('not a topic'))).toBe('invalid-argument');
        expect(await b.messaging.getInitialMessage()).toBeNull();

        const inbox = new Inbox<{ title?: string; data: Record<string, string> }>();
        // The handler is in place before the push, and it passes on only the title and data, so
        // the final comparison leaves the body out.
        b.messaging.onMessage((m) => inbox.put({ title: m.notification?.title, data: m.data }));
        // a watch round trip proves the connection carries this installation before the push
        const ready = new Inbox<DocumentSnapshot>();
        b.db.onSnapshot(doc('appEssentials/details'), ready.put, ready.fail);
        await ready.next();
        await world.push(token, { notification: { title: 'Hello', body: 'there' }, data: { payload: 'wallet' } });
        expect(await inbox.next()).toEqual({ title: 'Hello', data: { payload: 'wallet' } });
      });

      it('keeps a message sent while the app was closed and hands it over once when the app listens again', async () => {
        const { b, storage } = await signedIn();
        // The token is fetched while the app is open, because the push needs an address for this
        // installation once the app is closed.
        const token = await b.messaging.getToken();
        // Closes the client without signing out, so the storage keeps what the next start needs.
        b.close();
        await world.push(token, { data: { payload: 'wannads2' } });

        // Starts the app again on the same storage and listens for messages. The handler is set
        // before getToken(), so a message handed over while the token is being fetched is not
        // missed.
        const listen = async (): Promise<{ app: ContractClient; inbox: Inbox<string | undefined>; settled: () => Promise<void> }> => {
          const app = client({ storage });
          await app.auth.ready();
          const inbox = new Inbox<string | undefined>();
          app.messaging.onMessage((m) => inbox.put(m.data.payload));
          await app.messaging.getToken();
          // a watch round trip: everything the server sent on this connection before it has arrived
          const settled = async (): Promise<void> => {
            const round = new Inbox<DocumentSnapshot>();
            const stop = app.db.onSnapshot(doc('appEssentials/details'), round.put, round.fail);
            await round.next();
            stop();
          };
          return { app, inbox, settled };
        };
        const again = await listen();
        expect(await again.inbox.next()).toBe('wannads2');
        // Had the server sent the message twice on this connection, the second copy would have
        // arrived by the end of this round trip.
        await again.settled();
        expect(again.inbox.pending).toBe(0);
        again.app.close();

        // A third start shows that the hand-over is remembered beyond the connection that received
        // it: the message must not come again after another restart.
        const third = await listen();
        await third.settled();
        expect(third.inbox.pending).toBe(0);
      });
    });
  });
}
