/*
 * Checks the path of a push message from its arrival to the offerwall it opens. The launchers are
 * replaced by recorders that log each call as text, and the platform's local notifications by a
 * mock that keeps what was shown and the tap callback. The payload table is tested first, then the
 * checks that come before it, then foreground notifications and the listeners that feed both.
 * `appValues` and `FCMSetup` hold state between calls, so both are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewContext } from '#/config/routes/viewContext.tsx';
import { appValues, resetAppValues } from '#/constants/appValues.ts';
import type { MessagingPort, PushMessage } from '#/platform/backend/port.ts';
import { FCMSetup } from '#/services/notifications/FCMSetup.ts';
import { LocalNotification } from '#/services/notifications/LocalNotification.ts';
import { recordLaunchers } from '../../../test/launchers.ts';
import { excuteNotificationAction } from './actions.ts';
import { _handleNotification, _isUpdated, type HandleDeps } from './handleNotification.ts';

/**
 * `vi.mock` is moved above the imports, so what its factory uses has to be hoisted too. The mock
 * pushes into this very array, which is why it is emptied in place and not replaced.
 */
const shown = vi.hoisted(() => [] as Array<{ id: number; title: string; body: string; payload: string; withStart: boolean }>);
/**
 * Holds the last registered tap callback; a test calls it to play the user's tap.
 */
const taps = vi.hoisted(() => ({ cb: undefined as ((payload: string) => void) | undefined }));
vi.mock('#/platform/notifications.ts', () => ({
  showLocalNotification: (n: (typeof shown)[number]) => {
    shown.push(n);
    return Promise.resolve();
  },
  onLocalNotificationTap: (cb: (payload: string) => void) => {
    taps.cb = cb;
    return Promise.resolve(() => undefined);
  },
}));

/** a screen context as the launchers see it ("screen" in the recorded calls) */
const screen = (mounted = true): ViewContext => ({ router: {}, mounted }) as unknown as ViewContext;
/**
 * Passing null leaves the `notification` key out, while undefined would bring in the default title
 * and body. Without a payload, `data` is an empty object.
 */
const message = (
  payload?: string,
  notification: PushMessage['notification'] | null = { title: 'New offers', body: 'Go' },
): PushMessage => ({
  ...(notification ? { notification } : {}),
  data: payload === undefined ? {} : { payload },
});

let calls: string[];
beforeEach(() => {
  calls = recordLaunchers();
  shown.length = 0;
});
afterEach(() => {
  // `_isUpdated` and `_handleNotification` write to this shared object, so a build number or uid
  // would otherwise reach the next test.
  resetAppValues();
  FCMSetup.resetForTests();
});

describe('excuteNotificationAction', () => {
  // For pairs the order counts: initialisation first, then the wall. The last rows fix exact
  // matching: other case or a trailing space finds nothing, and `constructor` and `toString`,
  // which a lookup on a plain object would find on its prototype, run nothing.
  it.each([
    ['monlix', ['survey.monlix(screen)']],
    ['bitlabs', ['survey.initBitlabs()', 'survey.showBitlabs(screen)']],
    ['timewall', ['survey.timewall(screen)']],
    ['cpx', ['survey.initCPX()', 'survey.showCPX()']],
    ['wannads', ['survey.wannads(screen)']],
    ['youmi', ['task.initYoumi()', 'task.showYoumi()']],
    ['notik', ['task.notik(screen)']],
    ['adgate', ['task.initAdgateMedia()', 'task.showAdgate()']],
    ['offertoro', ['task.initOfferto()', 'task.showOffertoro()']],
    ['adscend', ['task.adscend(screen)']],
    ['lootably', ['task.lootably(screen)']],
    ['wannads2', ['task.wannads(screen)']],
    ['timewall2', ['task.timewall(screen)']],
    ['ayet', ['task.initAyet()', 'task.showAyet()']],
    ['playtime', ['playtime.initAdjoe()', 'playtime.showAdjoe()']],
    ['loottv', ['playtime.lootTv(screen)']],
    ['', []],
    ['CPX', []],
    ['cpx ', []],
    ['constructor', []],
    ['toString', []],
  ])('payload %j runs %j', (payload, expected) => {
    excuteNotificationAction(screen(), payload);
    // Checked without waiting, since both calls of a pair are started before the function returns.
    expect(calls).toEqual(expected);
  });
});

describe('_handleNotification', () => {
  // Defaults that pass each check, so a test overrides just the one it is about. `act` is the real
  // function, so the recorded calls cover the payload lookup too.
  const deps = (over: Partial<HandleDeps> = {}): HandleDeps => ({
    isUpdated: () => Promise.resolve(true),
    signedInUid: () => 'u1',
    detectHacker: () => Promise.resolve(false),
    act: excuteNotificationAction,
    ...over,
  });

  it('opens the payload for a signed-in, up-to-date, unlocked user, setting currentUid and isHacker', async () => {
    await _handleNotification(message('cpx'), screen(), deps());
    expect(calls).toEqual(['survey.initCPX()', 'survey.showCPX()']);
    expect([appValues.currentUid, appValues.isHacker]).toEqual(['u1', false]);
  });

  // Each row departs from the passing case in one point. The two rejecting rows also show that the
  // error is swallowed: if it escaped, the await in the test would throw.
  it.each<[string, Partial<HandleDeps>, PushMessage, boolean]>([
    ['an outdated build', { isUpdated: () => Promise.resolve(false) }, message('cpx'), true],
    ['nobody signed in', { signedInUid: () => null }, message('cpx'), true],
    ['an empty uid', { signedInUid: () => '' }, message('cpx'), true],
    ['a locked account', { detectHacker: () => Promise.resolve(true) }, message('cpx'), true],
    ['a failing hacker read', { detectHacker: () => Promise.reject(new Error('offline')) }, message('cpx'), true],
    ['a failing settings read', { isUpdated: () => Promise.reject(new Error('offline')) }, message('cpx'), true],
    ['a message without a notification part', {}, message('cpx', null), true],
    ['a screen no longer shown', {}, message('cpx'), false],
  ])('runs nothing for %s', async (_name, over, m, mounted) => {
    await _handleNotification(m, screen(mounted), deps(over));
    expect(calls).toEqual([]);
  });

  it('checks the installed build against the published one', async () => {
    const at = (build: string, latest: unknown) =>
      _isUpdated({ buildNumber: () => Promise.resolve(build), latestVersion: () => Promise.resolve(latest) });
    // Equal numbers count as up to date; only a lower installed build is outdated.
    expect(await at('7', 7)).toBe(true);
    expect(await at('6', 7)).toBe(false);
    expect(appValues.latestVersion).toBe(7);
    // Needed because a read without a number keeps the earlier `latestVersion`: with 7 still
    // stored, build 1 would count as outdated.
    resetAppValues();
    expect(await at('1', undefined)).toBe(true);
  });
});

describe('local notifications', () => {
  it('shows a foreground message with the start button only when it has a payload, each with its own identifier', async () => {
    // Freezes the clock, so the identifiers compared below cannot differ merely because time
    // passed between the triggers.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await LocalNotification.trigger(message('cpx'));
    await LocalNotification.trigger(message());
    // Has a payload but no notification part, so nothing is shown: three triggers, two entries.
    await LocalNotification.trigger(message('cpx', null));
    now.mockRestore();
    expect(shown.map(({ title, body, payload, withStart }) => ({ title, body, payload, withStart }))).toEqual([
      { title: 'New offers', body: 'Go', payload: 'cpx', withStart: true },
      { title: 'New offers', body: 'Go', payload: '', withStart: false },
    ]);
    expect(shown[0]?.id).not.toBe(shown[1]?.id);
    // The upper limit is 2147483647, the largest signed 32-bit integer. The frozen time is far
    // above it, so raw milliseconds would fail here.
    expect(shown.every((n) => Number.isInteger(n.id) && n.id > 0 && n.id <= 0x7fffffff)).toBe(true);
  });

  it('runs a tap with the latest dashboard’s context', async () => {
    const seen: unknown[] = [];
    const first = screen();
    const latest = screen();
    // The two contexts have equal contents, so the callback compares them by identity to tell
    // which one it was given.
    await LocalNotification.init(first, (ctx, payload) => seen.push([ctx === latest, payload]));
    await LocalNotification.init(latest, (ctx, payload) => seen.push([ctx === latest, payload]));
    taps.cb?.('wannads2');
    expect(seen).toEqual([[true, 'wannads2']]);
  });
});

describe('FCMSetup.handle', () => {
  // Stands in for the messaging port with just the three methods used here. The listener arrays
  // let a test count registrations and deliver messages by hand.
  function fakeMessaging(initial: PushMessage | null) {
    const listeners = { message: [] as Array<(m: PushMessage) => void>, opened: [] as Array<(m: PushMessage) => void> };
    const messaging = {
      getInitialMessage: () => Promise.resolve(initial),
      onMessage: (cb: (m: PushMessage) => void) => (listeners.message.push(cb), () => undefined),
      onMessageOpenedApp: (cb: (m: PushMessage) => void) => (listeners.opened.push(cb), () => undefined),
    } as unknown as MessagingPort;
    return { messaging, listeners };
  }

  it('opens the message that started the app and every tapped one, and shows those received in front; registers once', async () => {
    const { messaging, listeners } = fakeMessaging(message('wannads2'));
    const opened: Array<[string | undefined, unknown]> = [];
    const root = screen();
    const open = (m: PushMessage, ctx: ViewContext) => (opened.push([m.data.payload, ctx === root]), Promise.resolve());
    FCMSetup.handle(screen(), open, messaging);
    // The second call comes before the initial message's promise has resolved, so that message
    // must be opened with `root`, the later context, and no second pair of listeners may be added.
    FCMSetup.handle(root, open, messaging);
    await vi.waitFor(() => expect(opened).toEqual([['wannads2', true]]));
    expect([listeners.message.length, listeners.opened.length]).toEqual([1, 1]);
    listeners.opened[0]?.(message('loottv'));
    listeners.message[0]?.(message('cpx'));
    await vi.waitFor(() => expect(shown.map((n) => n.payload)).toEqual(['cpx']));
    // `cpx` arrived in front, so it was shown as a notification but not opened.
    expect(opened).toEqual([
      ['wannads2', true],
      ['loottv', true],
    ]);
  });
});
