// Web push without a push service (none is reachable here): the service
// worker (public/push-sw.js) run against a stand-in of its scope, and what it
// hands over read back by the page's push source, then by the messaging port.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import type { Endpoints } from './endpoints.ts';
import { createFirebaseMessaging, type RawPush } from './messaging.ts';
import { webPush } from './push.ts';

type Listener = (e: unknown) => void;

/**
 * A fake window client that records calls: posted keeps messages in order and focused counts focus
 * calls, so a test can compare both afterwards.
 */
interface PageStandIn {
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  focused: number;
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

/** Runs the worker script in a scope of our own; returns its event listeners and what it did. */
function worker(pages: PageStandIn[]) {
  // Keyed by event type, so a second listener registered for the same type would replace the
  // first.
  const listeners = new Map<string, Listener>();
  const shown: Array<[string, unknown]> = [];
  const opened: string[] = [];
  const self = {
    location: { origin: 'https://app.example' },
    registration: {
      showNotification: (title: string, options: unknown) => {
        shown.push([title, options]);
        return Promise.resolve();
      },
    },
    addEventListener: (type: string, l: Listener) => listeners.set(type, l),
  };
  const clients = {
    // Ignores whatever options the worker passes and resolves to the given pages in their given
    // order, hidden ones included.
    matchAll: () => Promise.resolve(pages),
    openWindow: (url: string) => {
      opened.push(url);
      return Promise.resolve(null);
    },
  };
  const source = readFileSync(path.join(import.meta.dirname, '../../../../public/push-sw.js'), 'utf8');
  // The script's free names self and clients bind to these two parameters; other globals come from
  // the test process. Its listeners have to be registered before fire looks them up.
  new Function('self', 'clients', source)(self, clients);
  /** fires an event and waits for the work it hands to waitUntil */
  const fire = async (type: string, e: object): Promise<void> => {
    // Starts resolved, so an event without a listener, or one whose listener never calls
    // waitUntil, ends at once. A later waitUntil call in the same event replaces the earlier
    // promise, and just the last one is awaited.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ...e, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { fire, shown, opened };
}

function page(visibilityState: 'visible' | 'hidden'): PageStandIn {
  return {
    visibilityState,
    posted: [],
    focused: 0,
    // Works through this, so it has to be called on the page object and not as a detached
    // function.
    postMessage(m) {
      this.posted.push(m);
    },
    focus() {
      this.focused++;
      return Promise.resolve();
    },
  };
}

/**
 * The raw push body. Against message below, fcmMessageId becomes messageId, from is dropped, and
 * notification and data pass unchanged.
 */
const fcmPayload = {
  fcmMessageId: 'm-7',
  from: '123',
  notification: { title: 'Payout sent', body: 'Check your wallet' },
  data: { payload: 'wallet' },
};
const pushEvent = { data: { json: () => fcmPayload } };
const message = { messageId: 'm-7', notification: { title: 'Payout sent', body: 'Check your wallet' }, data: { payload: 'wallet' } };

const endpoints: Endpoints = { request: () => Promise.resolve(null), post: () => Promise.resolve({}) };
/**
 * An empty object is enough: webPush uses the app just in getToken, and the empty vapidKey makes
 * that reject first.
 */
const app = {} as FirebaseApp;

// Without this the stubbed navigator would stay in place for the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web push worker', () => {
  it('hands a message to the page in front instead of showing it, and shows it when no page is', async () => {
    // The hidden page is listed first, so a worker that judged by the first page alone would show
    // a notification and fail here.
    const front = page('visible');
    const w = worker([page('hidden'), front]);
    await w.fire('push', pushEvent);
    expect([front.posted, w.shown]).toEqual([[{ type: 'kelvra-push-received', message }], []]);

    const away = worker([page('hidden')]);
    await away.fire('push', pushEvent);
    // The whole message travels as the notification's data, which is where the click handler finds
    // it after a tap.
    expect(away.shown).toEqual([['Payout sent', { body: 'Check your wallet', icon: '/assets/icons/logo.png', data: message }]]);
  });

  it('ignores a push it cannot read, and shows nothing for a data-only message', async () => {
    const w = worker([]);
    // JSON.parse('{') throws inside json(), as an unreadable body would. If the worker let that
    // escape into waitUntil, fire would reject and fail the test.
    await w.fire('push', { data: { json: () => JSON.parse('{') as unknown } });
    await w.fire('push', { data: { json: () => ({ data: { payload: 'x' } }) } });
    expect(w.shown).toEqual([]);
  });

  it('on a tap hands the message to an open page, else opens the app with it, which the page reads as its opening message', async () => {
    const open = page('hidden');
    const close = vi.fn();
    const w = worker([open]);
    await w.fire('notificationclick', { notification: { data: message, close } });
    // A hidden page still counts as open: it gets the tap and is focused once, and the
    // notification is closed once.
    expect([open.posted, open.focused, close.mock.calls.length]).toEqual([[{ type: 'kelvra-push-tapped', message }], 1, 1]);

    const none = worker([]);
    await none.fire('notificationclick', { notification: { data: message, close } });
    const [url] = none.opened;
    expect(url).toMatch(/^https:\/\/app\.example\/\?pushMessage=/);
    // Closes the loop: the URL the worker opened goes through openedWith and parsePush and must
    // give the same message. The empty vapidKey doesn't matter, as openedWith reads just the page
    // address.
    const port = createFirebaseMessaging(webPush({ app, vapidKey: '', pageUrl: url }), endpoints).port;
    expect(await port.getInitialMessage()).toEqual(message);
  });
});

describe('the page’s web push source', () => {
  it('passes the worker’s messages and taps on by their type, and nothing else', async () => {
    const sw = new EventTarget();
    // Has to come before the subscriptions, because workerMessages looks up
    // navigator.serviceWorker when called and returns a no-op if it is absent.
    vi.stubGlobal('navigator', { ...globalThis.navigator, serviceWorker: sw });
    const push = webPush({ app, vapidKey: '', pageUrl: 'https://app.example/' });
    const got: Array<[string, RawPush]> = [];
    await push.onReceived((m) => got.push(['received', m]));
    await push.onTapped((m) => got.push(['tapped', m]));
    // dispatchEvent runs the listeners synchronously, so got is complete once the last post
    // returns.
    const post = (data: unknown): boolean => sw.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: 'kelvra-push-received', message: { data: { a: '1' } } });
    post({ type: 'kelvra-push-tapped', message: { data: { b: '2' } } });
    post({ type: 'something-else', message: {} });
    // A bare string is stopped by the object check, before its type is read.
    post('text');
    expect(got).toEqual([
      ['received', { data: { a: '1' } }],
      ['tapped', { data: { b: '2' } }],
    ]);
  });

  it('has no push without the key pair, and reads a malformed opening message as none', async () => {
    // %7B decodes to an opening brace, so the parameter reads {not-json; JSON.parse throws and
    // openedWith turns that into null.
    const push = webPush({ app, vapidKey: '', pageUrl: 'https://app.example/?pushMessage=%7Bnot-json' });
    // The empty vapidKey fails the first condition of supported, so the permission is denied
    // without a prompt, while getToken rejects.
    expect(await push.requestPermission()).toBe('denied');
    await expect(push.getToken()).rejects.toThrow(/no web push/);
    expect(push.openedWith()).toBeNull();
  });
});
