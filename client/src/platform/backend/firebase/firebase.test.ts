// The Firebase adapter's own mapping where the contract suite cannot show it:
// values the embedded server never holds (sub-millisecond time stamps, geo
// points), top-level field names with dots, codes only Firebase raises, the
// popup's sign-in, and the taps of push messages.
import { describe, expect, it, vi } from 'vitest';
import { BackendError, FunctionsError, SERVER_TIMESTAMP, Timestamp, doc } from '../port.ts';
import { FakeTimestamp } from '../../../../test/firebaseFake.ts';
import { createFirebaseAuth, type NativeGoogle } from './auth.ts';
import { toBackendError, toFunctionsError } from './errors.ts';
import { createFirestoreDb } from './firestore.ts';
import { createFirebaseLinks } from './links.ts';
import { createFirebaseMessaging, type PushSource, type RawPush } from './messaging.ts';
import { RequestFailure } from '../http.ts';
import type { AuthApi, FbUser, FirestoreApi, FsDocSnapshot, FsRef, SdkError } from './sdk.ts';
import type { Endpoints } from './endpoints.ts';

/**
 * Its two number fields would pass for a plain map by shape; the cases below need it refused
 * because it is a class instance of a type the app does not read.
 */
class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** One stored document and the calls made; only what these cases use. */
function fakeStore(fields: Record<string, unknown>) {
  // Pairs of call name and argument, in call order. The tests look entries up by name, so other
  // calls in between do not disturb them.
  const calls: Array<[string, unknown]> = [];
  let emit: ((s: FsDocSnapshot) => void) | undefined;
  // A count and not a flag, so a watch that was stopped twice would show up as 2.
  let stopped = 0;
  // Every snapshot carries the id and path of users/u1, whatever path was asked for, so the cases
  // have to work on that one document.
  const snap = (data: Record<string, unknown> | undefined): FsDocSnapshot => ({
    id: 'u1',
    ref: { path: 'users/u1' },
    exists: () => data !== undefined,
    // Records the options it is read with; that is how a test can see that pending server times
    // were asked for as estimates.
    data: (o) => {
      calls.push(['data', o]);
      return data;
    },
  });
  const fs = {
    doc: (path: string) => {
      calls.push(['doc', path]);
      return { path } as unknown as FsRef;
    },
    // Answers the fields given to fakeStore. The write methods just record their argument, so
    // reading after a write still gives the starting fields.
    getDoc: () => Promise.resolve(snap(fields)),
    setDoc: (_r: FsRef, data: Record<string, unknown>) => {
      calls.push(['setDoc', data]);
      return Promise.resolve();
    },
    updateFields: (_r: FsRef, f: ReadonlyArray<readonly [string, unknown]>) => {
      calls.push(['updateFields', f]);
      return Promise.resolve();
    },
    // Keeps the snapshot callback for emit. The returned function counts the stop but leaves emit
    // connected, so a snapshot can still arrive after the watch has ended.
    onSnapshot: (_r: FsRef, next: (s: FsDocSnapshot) => void) => {
      emit = next;
      return () => void stopped++;
    },
    timestamp: (ms: number) => FakeTimestamp.fromMillis(ms),
    // A plain text as marker, which toEqual can find in the written data.
    serverTimestamp: () => 'SERVER_TIME',
    isTimestamp: (v: unknown): v is FakeTimestamp => v instanceof FakeTimestamp,
  } as unknown as FirestoreApi;
  // emit and stopped are functions because both variables change after this return; handing out
  // their values here would freeze them at undefined and 0.
  return { db: createFirestoreDb(fs), calls, emit: (d: Record<string, unknown>) => emit?.(snap(d)), stopped: () => stopped };
}

/**
 * Turns a rejection into a value. A promise that resolves yields its own result, which is no
 * BackendError, so a call that wrongly succeeds fails the test too.
 */
async function failure(p: Promise<unknown>): Promise<BackendError> {
  const e = await p.catch((x: unknown) => x);
  expect(e).toBeInstanceOf(BackendError);
  return e as BackendError;
}

describe('Firestore values and fields', () => {
  it('reads time stamps down to the millisecond without rounding up, and pending server times as estimates', async () => {
    const { db, calls } = fakeStore({
      at: new FakeTimestamp(1_700_000_000, 999_999_999),
      nested: { list: [new FakeTimestamp(0, 1_000_000)] },
    });
    const s = await db.getDoc(doc('users/u1'));
    // 999,999,999 ns are 999.999999 ms. Cut down they give 999, so the result ends in 000_999;
    // rounding would move the stamp into the next second.
    expect((s.get('at') as Timestamp).toMillis()).toBe(1_700_000_000_999);
    // 1,000,000 ns after second 0 is exactly 1 ms, and the conversion has to reach into a list
    // inside a map.
    expect(s.get('nested.list')).toEqual([new Timestamp(1)]);
    expect(calls).toContainEqual(['data', { serverTimestamps: 'estimate' }]);
  });

  it('refuses a document holding a type the app does not read, naming the field', async () => {
    const { db } = fakeStore({ home: { where: new GeoPoint(1, 2) } });
    const e = await failure(db.getDoc(doc('users/u1')));
    expect([e.code, e.message]).toEqual(['internal', 'home.where: a value of a type the app does not read']);
  });

  it('writes time stamps, server times and nested values in Firestore types', async () => {
    const { db, calls } = fakeStore({});
    // 1500 ms splits into 1 s and 500,000,000 ns. The nanosecond part counts forward from the
    // second even before 1970, so -1 ms becomes second -1 plus 999,000,000 ns.
    await db.setDoc(doc('users/u1'), { a: new Timestamp(1500), b: [{ c: 1, at: new Timestamp(-1) }], when: SERVER_TIMESTAMP });
    expect(calls.find(([k]) => k === 'setDoc')?.[1]).toEqual({
      a: new FakeTimestamp(1, 500_000_000),
      b: [{ c: 1, at: new FakeTimestamp(-1, 999_000_000) }],
      when: 'SERVER_TIME',
    });
  });

  it('updates a field whose name has a dot as that one top-level field', async () => {
    const { db, calls } = fakeStore({});
    // Firestore's own update reads a dotted key in a plain object as a path, here b inside a.
    // Passing name and value as pairs keeps "a.b" one field name.
    await db.updateDoc(doc('users/u1'), { 'a.b': 1, userName: 'X' });
    expect(calls.find(([k]) => k === 'updateFields')?.[1]).toEqual([
      ['a.b', 1],
      ['userName', 'X'],
    ]);
  });

  it.each([
    ['a number that is not finite', { n: Number.POSITIVE_INFINITY }],
    ['a reserved field name', { __name__: 1 }],
  ])('refuses %s before the SDK sees it', async (_n, data) => {
    const { db, calls } = fakeStore({});
    expect((await failure(db.setDoc(doc('users/u1'), data))).code).toBe('invalid-argument');
    // The error code alone would not show when the refusal happened; the empty call log shows that
    // nothing was handed to the SDK.
    expect(calls.some(([k]) => k === 'setDoc')).toBe(false);
  });

  it('ends a live watch once, with an error, at a snapshot it cannot read', () => {
    const { db, emit, stopped } = fakeStore({});
    const seen: unknown[] = [];
    const errors: string[] = [];
    db.onSnapshot(
      doc('users/u1'),
      (s) => seen.push(s.get('n')),
      (e) => errors.push(e.code),
    );
    emit({ n: 1 });
    // The unreadable value goes to the error callback instead of the listener and stops the watch.
    emit({ n: new GeoPoint(0, 0) });
    // This snapshot is readable and still reaches the adapter, since the store goes on emitting
    // after a stop. That seen stays [1] shows the adapter itself drops what comes after the error.
    emit({ n: 3 });
    expect([seen, errors, stopped()]).toEqual([[1], ['internal'], 1]);
  });
});

describe('Firebase error codes', () => {
  // An Error with a text code is what errors.ts recognises as an SDK failure; without the code,
  // each row would end as "internal".
  const sdk = (code: string): SdkError => Object.assign(new Error(code), { code });
  // Rows without a prefix go through portCode: "aborted" is not in the port's vocabulary, so
  // NEAREST makes it "unavailable". Rows with "auth/" lose those five characters and are looked up
  // in AUTH, where "some-new-code" has no entry and falls back to "internal".
  it.each([
    ['permission-denied', 'permission-denied'],
    ['aborted', 'unavailable'],
    ['out-of-range', 'invalid-argument'],
    ['data-loss', 'internal'],
    ['auth/invalid-credential', 'invalid-credential'],
    ['auth/account-exists-with-different-credential', 'account-exists-with-different-credential'],
    ['auth/popup-closed-by-user', 'sign-in-cancelled'],
    ['auth/network-request-failed', 'unavailable'],
    ['auth/some-new-code', 'internal'],
  ])('a backend failure %s is BackendError %s', (code, expected) => {
    const e = toBackendError(sdk(code));
    expect([e instanceof BackendError, e.code]).toEqual([true, expected]);
  });

  it.each([
    ['functions/not-found', 'not-found'],
    ['functions/deadline-exceeded', 'deadline-exceeded'],
    ['functions/cancelled', 'unavailable'],
  ])('a callable failure %s is FunctionsError %s, never a BackendError', (code, expected) => {
    // The details have to come through unchanged; toFunctionsError passes them on, whereas
    // toBackendError keeps just code and message.
    const e = toFunctionsError(Object.assign(sdk(code), { details: { why: 1 } }));
    expect([e instanceof FunctionsError, e instanceof BackendError, e.code, e.details]).toEqual([true, false, expected, { why: 1 }]);
  });
});

describe('Google sign-in on Firebase', () => {
  // Users differ in their uid alone, so the uid tells which way of signing in produced them.
  const fbUser = (uid: string): FbUser => ({
    uid,
    displayName: 'A',
    email: 'a@x.test',
    photoURL: null,
    getIdToken: () => Promise.resolve('t'),
  });
  // The methods share one current user, as the SDK does. createFirebaseAuth compares that user
  // with the popup's before it skips a second sign-in, so the popup has to set it as well.
  function authApi() {
    let current: FbUser | null = null;
    const api = {
      currentUser: () => current,
      signInWithGooglePopup: vi.fn(() => {
        current = fbUser('popup');
        return Promise.resolve({ user: current, idToken: 'id-1', accessToken: 'ac-1' });
      }),
      signInWithGoogleCredential: vi.fn((idToken: string) => {
        // The token becomes part of the uid: "id-1" gives "cred-id-1", which cannot be mistaken
        // for the popup's user.
        current = fbUser(`cred-${idToken}`);
        return Promise.resolve(current);
      }),
      signOut: () => {
        current = null;
        return Promise.resolve();
      },
    };
    return api;
  }

  it('in a browser signs in once through the popup and takes that user for its own tokens', async () => {
    const api = authApi();
    const auth = createFirebaseAuth(api as unknown as AuthApi, null);
    const tokens = await auth.chooseGoogleAccount();
    expect(tokens).toEqual({ idToken: 'id-1', accessToken: 'ac-1' });
    // chooseGoogleAccount remembered the token "id-1" with the uid "popup". Both match here, so
    // the current user is returned, and the memory is used up by this call.
    expect((await auth.signInWithGoogleCredential(tokens)).uid).toBe('popup');
    expect(api.signInWithGoogleCredential).not.toHaveBeenCalled();
    // other tokens, or the same ones after a sign-out, sign in for real
    await auth.signOut();
    // Nothing is remembered any more and no user is signed in, so the same tokens now go through
    // the SDK.
    expect((await auth.signInWithGoogleCredential(tokens)).uid).toBe('cred-id-1');
  });

  it('on Android takes the native chooser’s tokens into the JS SDK', async () => {
    const api = authApi();
    const native: NativeGoogle = {
      signIn: () => Promise.resolve({ idToken: 'n-id', accessToken: 'n-ac' }),
      signOut: vi.fn(() => Promise.resolve()),
    };
    const auth = createFirebaseAuth(api as unknown as AuthApi, native);
    // The native chooser leaves no popup memory behind, so its tokens always take the credential
    // sign-in: "n-id" becomes "cred-n-id".
    const user = await auth.signInWithGoogleCredential(await auth.chooseGoogleAccount());
    expect(user.uid).toBe('cred-n-id');
    expect(api.signInWithGooglePopup).not.toHaveBeenCalled();
    await auth.signOutOfGoogle();
    expect(native.signOut).toHaveBeenCalled();
  });

  it('reports a closed popup as a cancelled sign-in and a malformed credential as invalid', async () => {
    const api = {
      ...authApi(),
      // Placed after the spread so that it replaces the working popup.
      signInWithGooglePopup: () => Promise.reject(Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' })),
    };
    const auth = createFirebaseAuth(api as unknown as AuthApi, null);
    expect((await failure(auth.chooseGoogleAccount())).code).toBe('sign-in-cancelled');
    // The empty idToken is what gets refused, before the SDK is called; an empty accessToken is
    // allowed by itself.
    expect((await failure(auth.signInWithGoogleCredential({ idToken: '', accessToken: '' }))).code).toBe('invalid-credential');
  });
});

describe('push messages on Firebase', () => {
  /** A push source whose taps and messages the test hands in. */
  function source(over: Partial<PushSource> = {}) {
    // Filled when the adapter registers its listener. A tap handed in before that is lost without
    // an error.
    let tap: ((m: RawPush) => void) | undefined;
    let receive: ((m: RawPush) => void) | undefined;
    const push: PushSource = {
      requestPermission: () => Promise.resolve('granted'),
      getToken: () => Promise.resolve('tok'),
      topics: null,
      onReceived: (cb) => {
        receive = cb;
        return Promise.resolve(() => undefined);
      },
      onTapped: (cb) => {
        tap = cb;
        return Promise.resolve(() => undefined);
      },
      openedWith: () => null,
      ...over,
    };
    return { push, tap: (m: RawPush) => tap?.(m), receive: (m: RawPush) => receive?.(m) };
  }
  // Shared by the tests of this group, so a test that compares the whole list has to empty it
  // first.
  const posts: Array<[string, unknown]> = [];
  const endpoints: Endpoints = {
    request: () => Promise.resolve(null),
    post: (path, body) => {
      posts.push([path, body]);
      return Promise.resolve({});
    },
  };

  it('hands the launching tap over as the opening message, and later taps to the tapped listener', async () => {
    const s = source();
    const m = createFirebaseMessaging(s.push, endpoints).port;
    // Gives pending promise steps a turn before the first tap, which would be lost if no listener
    // were registered yet.
    await Promise.resolve();
    // The number n and the number used as body are missing from the expected message: values that
    // are not text are left out, while the rest of the message is kept.
    s.tap({ messageId: 'm1', data: { payload: 'wallet', n: 5 }, notification: { title: 'Hi', body: 7 } });
    // Arrives while nobody listens for taps. It has to be held until onMessageOpenedApp is called,
    // and must not replace m1 as the opening message.
    s.tap({ messageId: 'm2', data: { payload: 'promo' } });
    expect(await m.getInitialMessage()).toEqual({ messageId: 'm1', data: { payload: 'wallet' }, notification: { title: 'Hi' } });
    const tapped: string[] = [];
    m.onMessageOpenedApp((x) => tapped.push(x.data.payload ?? ''));
    // The held tap may be delivered a little after the listener is added, hence the wait; the tap
    // after it is expected at once.
    await vi.waitFor(() => expect(tapped).toEqual(['promo']));
    s.tap({ data: { payload: 'later' } });
    expect(tapped).toEqual(['promo', 'later']);
    expect(await m.getInitialMessage()).toMatchObject({ messageId: 'm1' }); // once per run, the same answer
  });

  it('opens with the message a browser page was opened for, and passes foreground messages on', async () => {
    const s = source({ openedWith: () => ({ data: { payload: 'wannads2' } }) });
    const m = createFirebaseMessaging(s.push, endpoints).port;
    expect(await m.getInitialMessage()).toEqual({ data: { payload: 'wannads2' } });
    const got: string[] = [];
    m.onMessage((x) => got.push(x.notification?.title ?? ''));
    await Promise.resolve();
    s.receive({ notification: { title: 'Now' } });
    expect(got).toEqual(['Now']);
  });

  it('subscribes topics natively where it can, else through the backend with the token; a bad name changes nothing', async () => {
    posts.length = 0;
    const native = { subscribe: vi.fn(() => Promise.resolve()), unsubscribe: vi.fn(() => Promise.resolve()) };
    await createFirebaseMessaging(source({ topics: native }).push, endpoints).port.subscribeToTopic('offers');
    expect(native.subscribe).toHaveBeenCalledWith('offers');
    const web = createFirebaseMessaging(source().push, endpoints).port;
    await web.unsubscribeFromTopic('promo');
    // With topics null the adapter fetches the token, here "tok", and posts it together with the
    // topic.
    expect(posts).toEqual([['/api/messaging/unsubscribe', { token: 'tok', topic: 'promo' }]]);
    expect((await failure(web.subscribeToTopic('not a topic'))).code).toBe('invalid-argument');
    // Still the one post from before, so the bad name was refused before any request went out.
    expect(posts).toHaveLength(1);
  });

  it('answers "denied" when the permission cannot be asked, and asks for the token again after a failure', async () => {
    // Fails once and then works. An adapter that kept the first rejected promise would fail the
    // second getToken() as well.
    const getToken = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('no push service')).mockResolvedValue('tok2');
    const m = createFirebaseMessaging(source({ requestPermission: () => Promise.reject(new Error('x')), getToken }).push, endpoints).port;
    expect(await m.requestPermission()).toBe('denied');
    expect((await failure(m.getToken())).code).toBe('unavailable');
    expect(await m.getToken()).toBe('tok2');
  });
});

describe('the link a Firebase app was opened with', () => {
  const some = (v: string | null) => () => Promise.resolve(v);
  const deferred = (answer: () => Promise<unknown>): Endpoints => ({ request: answer, post: () => Promise.resolve({}) });
  const kept = () => Promise.resolve({ link: 'https://k.test/?referralCode=DEFER1' });
  // The inner link is percent-encoded, so its own question mark and equals sign stay part of the
  // link parameter's value.
  const PAGE = 'https://app.test/?link=https%3A%2F%2Fk.test%2F%3FreferralCode%3DPAGE01';
  // In each row the sources ranking below the expected one hold a link too, so the row proves
  // precedence and not mere presence. The first has all four, the second drops the page's, the
  // third also the App Link, leaving the referrer ahead of the deferred link.
  it.each<[string, string, string | null, string]>([
    ['the page’s own', PAGE, 'https://k.test/?referralCode=APP001', 'https://k.test/?referralCode=PAGE01'],
    [
      'the App Link that launched the app',
      'https://app.test/',
      'https://k.test/?referralCode=APP001',
      'https://k.test/?referralCode=APP001',
    ],
    ['the install referrer’s', 'https://app.test/', null, 'https://k.test/?referralCode=REF001'],
  ])('is %s before the ones after it', async (_n, pageUrl, app, expected) => {
    const links = createFirebaseLinks(deferred(kept), {
      pageUrl,
      appLink: some(app),
      referrerLink: some('https://k.test/?referralCode=REF001'),
    });
    expect(await links.getInitialLink()).toBe(expected);
  });

  it('is the deferred one without a native one, and none when the link service has no endpoint', async () => {
    const none = { pageUrl: 'https://app.test/', appLink: some(null), referrerLink: some(null) };
    expect(await createFirebaseLinks(deferred(kept), none).getInitialLink()).toBe('https://k.test/?referralCode=DEFER1');
    // A "not-found" from the link request counts as having no link, so getInitialLink answers null
    // instead of rejecting.
    const missing = () => Promise.reject(new RequestFailure('not-found', 'no route', 404));
    expect(await createFirebaseLinks(deferred(missing), none).getInitialLink()).toBeNull();
  });
});
