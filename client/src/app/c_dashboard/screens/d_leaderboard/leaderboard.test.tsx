import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { LEADERBOARD, USERS, type JsonValue } from '@kelvra/common';
import { ManualClock, type Callable } from '@kelvra/server/testing';
import { Localised } from '#/app/_initial/Localised.tsx';
import type { LocalBackend } from '#/platform/backend/local/index.ts';
import type { QuerySnapshot } from '#/platform/backend/port.ts';
import { createProviderClient, disposeProviderClient, openLiveReads } from '#/services/providers/providers.ts';
import type { TestCore } from '../../../../../test/backend.ts';
import { aroundCallable } from '../../../../../test/callables.ts';
import { initTestLocalisation } from '../../../../../test/i18n.ts';
import { startTestWorld } from '../../../../../test/render.tsx';
import { LeaderboardBody } from './LeaderboardBody.tsx';
import { LeaderboardTimer } from './LeaderboardTimer.tsx';
import { REWATCH_FIRST_MS } from './providers/leaderboardDataProvider.ts';

// the sandbox's answer: no VPN, so calls reach the server
vi.mock('#/platform/vpn.ts', () => ({ isVpnActive: () => Promise.resolve(false) }));

const ME = { uid: 'viewer0000000000000000000001', displayName: 'Viewer', email: 'viewer@example.com', photoURL: null };
/** the daily reset the server counts down to (midnight in its time zone, UTC here) */
const RESET = Date.UTC(2024, 4, 2);

let core: TestCore;
let backend: LocalBackend;
let clock: ManualClock;
let clients: QueryClient[];
/** an answer in place of the server's own for the next getServerTime calls (null: the server answers) */
let reply: (() => Promise<Record<string, unknown>>) | null;
/** how many getServerTime calls reached the server, and how many it answered */
let timeCalls: number;
let timeAnswers: number;
/** how many getServerTime calls the app made, and how many answers (or failures) it got back */
let asked: number;
let heard: number;

beforeAll(async () => {
  await initTestLocalisation('en');
});

/** The server's own getServerTime, counted, or answering `reply` where a test needs a reply it never gives. */
// (a plain callable, not one defined through the typed table: it may answer outside the function's contract)
const countTimeCalls = aroundCallable('getServerTime', (real): Callable => ({
  name: 'getServerTime',
  parse: (data) => real.parse(data),
  run: async (call, args) => {
    timeCalls++;
    try {
      return reply ? ((await reply()) as { [k: string]: JsonValue }) : await real.run(call, args);
    } finally {
      timeAnswers++;
    }
  },
}));

beforeEach(async () => {
  timeCalls = timeAnswers = asked = heard = 0;
  reply = null;
  // an hour before the reset
  clock = new ManualClock(RESET - 3_600_000);
  ({ core, backend } = await startTestWorld({
    user: ME,
    coreOptions: { clock, settings: { resetTimeZone: 'UTC' }, extraModules: [countTimeCalls] },
  }));
  const call = backend.functions.call.bind(backend.functions);
  backend.functions.call = (name, data, o) => {
    if (name !== 'getServerTime') return call(name, data, o);
    asked++;
    return call(name, data, o).finally(() => heard++);
  };
  clients = [];
});

/**
 * Runs the event loop until `done` holds. The server checks each session's
 * signature off the loop's current turn, which fake timers do not wait for, so
 * a test under them waits here for the answers and snapshots it expects; timers
 * already due (the query cache's zero-delay notices) run, the clock stays.
 */
async function until(done: () => boolean) {
  while (!done())
    await act(async () => {
      await new Promise<void>((r) => setImmediate(r));
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    });
}
/** every getServerTime call made has reached the server, and every answer it gave is back in the app */
const callsSettled = () => until(() => timeCalls === asked && heard === timeAnswers);

afterEach(() => {
  vi.useRealTimers();
  for (const c of clients) disposeProviderClient(c);
});

function mount(ui: ReactNode, client: QueryClient = createProviderClient()) {
  clients.push(client);
  const r = render(
    <QueryClientProvider client={client}>
      <Localised>{ui}</Localised>
    </QueryClientProvider>,
  );
  return { ...r, client };
}

const uid = (i: number) => `user${String(i).padStart(24, '0')}`;

/** n users earning today, user 1 the most; written as users so the server projects them. */
async function seed(n: number, extra: Record<string, unknown> = {}) {
  for (let i = 1; i <= n; i++) {
    await core.write(`${USERS}/${uid(i)}`, {
      userName: `Player ${i}`,
      balanceToday: (n - i + 1) * 100,
      userPhotoURL: '',
      userEmail: `player${i}@example.com`,
      userDevice: `device-${i}`,
      tokenFCM: `token-${i}`,
      ...extra,
    });
  }
}

const podium = () => screen.queryAllByTestId(/^topper-\d$/).map((el) => Number(el.dataset.rank));
const rows = () => screen.queryAllByTestId('list-topper');
const prizeOf = (el: HTMLElement) => within(el).queryByTestId('prize-label')?.textContent ?? null;

async function shown() {
  return screen.findByTestId('leaderboard-app-bar');
}

describe('LeaderboardBody', () => {
  const from4 = (n: number) => Array.from({ length: Math.max(0, n - 3) }, (_, i) => i + 4);
  it.each([
    // size, podium left to right
    [0, []],
    [2, [2, 1]],
    [3, [2, 1, 3]],
    [4, [2, 1, 3]],
    [16, [2, 1, 3]],
    [17, [2, 1, 3]],
    [50, [2, 1, 3]],
  ])('with %i earners shows podium %j and the rest from rank 4 in the list', async (n, expectedPodium) => {
    const expectedRows = from4(n);
    await seed(n);
    mount(<LeaderboardBody balanceToday={7} />);
    await shown();
    expect(podium()).toEqual(expectedPodium);
    expect(rows().map((r) => Number(r.dataset.rank))).toEqual(expectedRows);
    // every place holds the entry of that rank in the query's order
    for (const r of rows()) expect(within(r).getByText(`Player ${r.dataset.rank}`)).toBeTruthy();
    for (const rank of expectedPodium) expect(within(screen.getByTestId(`topper-${rank}`)).getByText(`Player ${rank}`)).toBeTruthy();
    // the header and its countdown are there whatever the list holds
    expect(screen.getByTestId('leaderboard-timer').textContent).toBe('hh : mm : ss');
    expect(screen.getByTestId('list-toppers')).toBeTruthy();
  });

  it('labels each place with its prize, blocks the podium at 120, 90 and 70, and shows amounts through formatCoins', async () => {
    await seed(50);
    // a user outside the top 50 still sees his own earnings of today
    mount(<LeaderboardBody balanceToday={1500} />);
    await shown();
    expect(within(screen.getByTestId('own-balance')).getByText('1.5 K')).toBeTruthy();
    expect([1, 2, 3].map((r) => prizeOf(screen.getByTestId(`topper-${r}`)))).toEqual(['+  5K', '+  2.5K', '+  2.5K']);
    expect([1, 2, 3].map((r) => screen.getByTestId(`podium-block-${r}`).dataset.height)).toEqual(['120', '90', '70']);
    const byRank = new Map(rows().map((r) => [Number(r.dataset.rank), r]));
    const expected: Array<[number, string | null]> = [
      [4, '+  1K'],
      [8, '+  1K'],
      [9, '+  500'],
      [16, '+  500'],
      [17, null],
      [50, null],
    ];
    for (const [rank, label] of expected) expect(prizeOf(byRank.get(rank)!), `rank ${rank}`).toBe(label);
    expect(rows().filter((r) => prizeOf(r) !== null)).toHaveLength(13);
    // rank 1 earned 5,000 today; the badge carries the place
    expect(within(screen.getByTestId('topper-1')).getByText('5.0 K')).toBeTruthy();
    expect(within(byRank.get(4)!).getByTestId('avatar-badge').textContent).toBe('4');
  });

  it('reorders the podium and the list on the next snapshot when someone overtakes', async () => {
    await seed(5);
    mount(<LeaderboardBody balanceToday={0} />);
    await shown();
    expect(within(screen.getByTestId('topper-1')).getByText('Player 1')).toBeTruthy();
    // player 5 (100 today) earns past everyone; the server's projection follows
    await act(() => core.store.update(`${USERS}/${uid(5)}`, { balanceToday: 900 }));
    await waitFor(() => expect(within(screen.getByTestId('topper-1')).queryByText('Player 5')).toBeTruthy());
    expect(within(screen.getByTestId('topper-2')).getByText('Player 1')).toBeTruthy();
    expect(rows().map((r) => within(r).getByText(/^Player/).textContent)).toEqual(['Player 3', 'Player 4']);
  });

  it('reads only the public projection: no e-mail, device or token of others reaches this client', async () => {
    await seed(3);
    const seen: QuerySnapshot[] = [];
    const watch = backend.db.onQuerySnapshot.bind(backend.db);
    backend.db.onQuerySnapshot = (q, next, error) => watch(q, (s) => (seen.push(s), next(s)), error);
    mount(<LeaderboardBody balanceToday={0} />);
    await shown();
    expect(seen.length).toBeGreaterThan(0);
    for (const s of seen)
      for (const d of s.docs) expect(Object.keys(d.data() ?? {}).sort()).toEqual(['balanceToday', 'userName', 'userPhotoURL']);
  });

  it('turns into ErrorScreen on a snapshot with one bad document, and back on the next good one', async () => {
    await seed(4);
    mount(<LeaderboardBody balanceToday={0} />);
    await shown();
    // the projection is the server's; a bad document there can only come from a faulty writer
    await act(() => core.write(`${LEADERBOARD}/${uid(3)}`, { userName: 'Player 3', balanceToday: 'lots', userPhotoURL: '' }));
    await waitFor(() => expect(document.querySelector('[data-screen="ErrorScreen"]')).not.toBeNull());
    expect(screen.queryByTestId('leaderboard-timer')).toBeNull();
    await act(() => core.write(`${LEADERBOARD}/${uid(3)}`, { userName: 'Player 3', balanceToday: 200, userPhotoURL: '' }));
    await shown();
    expect(podium()).toEqual([2, 1, 3]);
    expect(document.querySelector('[data-screen="ErrorScreen"]')).toBeNull();
  });

  it.each([
    ['a missing name', { balanceToday: 5, userPhotoURL: '' }],
    ['a fractional balance', { userName: 'X', balanceToday: 2.5, userPhotoURL: '' }],
    ['a picture that is not a text', { userName: 'X', balanceToday: 5, userPhotoURL: 7 }],
  ])('fails the whole snapshot on %s', async (_what, bad) => {
    await seed(2);
    await core.write(`${LEADERBOARD}/odd`, bad);
    mount(<LeaderboardBody balanceToday={0} />);
    await waitFor(() => expect(document.querySelector('[data-screen="ErrorScreen"]')).not.toBeNull());
  });

  it('keeps the live query open for the run once opened, so a later visit shows the current board at once', async () => {
    await seed(3);
    const heard: QuerySnapshot[] = [];
    const watch = backend.db.onQuerySnapshot.bind(backend.db);
    backend.db.onQuerySnapshot = (q, next, error) => watch(q, (s) => (next(s), heard.push(s)), error);
    const first = mount(<LeaderboardBody balanceToday={0} />);
    await shown();
    first.unmount();
    expect(openLiveReads(first.client)).toBe(1);
    await act(() => core.store.update(`${USERS}/${uid(3)}`, { balanceToday: 1000 }));
    await until(() => heard.at(-1)?.docs[0]?.id === uid(3));
    mount(<LeaderboardBody balanceToday={0} />, first.client);
    // no loading view: the cache already holds the snapshot that arrived meanwhile
    expect(document.querySelector('[data-screen="LoadingScreen"]')).toBeNull();
    expect(within(screen.getByTestId('topper-1')).getByText('Player 3')).toBeTruthy();
  });

  it('watches again after the backend ends the watch, and shows the board when data comes', async () => {
    await seed(3);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const watch = backend.db.onQuerySnapshot.bind(backend.db);
    let opened = 0;
    backend.db.onQuerySnapshot = (q, next, error) => {
      opened++;
      if (opened === 1) {
        queueMicrotask(() => error?.(new (class extends Error {})('the live connection could not be re-established') as never));
        return () => undefined;
      }
      return watch(q, next, error);
    };
    mount(<LeaderboardBody balanceToday={0} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(document.querySelector('[data-screen="ErrorScreen"]')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(REWATCH_FIRST_MS - 1));
    expect(opened).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(opened).toBe(2);
    await until(() => podium().length > 0);
    expect(podium()).toEqual([2, 1, 3]);
  });
});

describe('LeaderboardTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  const text = () => screen.getByTestId('leaderboard-timer').textContent;
  /** n ticks of the countdown, each with the calls it made settled */
  const tick = async (n = 1) => {
    for (let i = 0; i < n; i++) {
      await act(() => vi.advanceTimersByTimeAsync(1000));
      await callsSettled();
    }
  };

  it.each([
    [3_723_000, '01h 02m 03s', '01h 02m 02s'],
    [59_000, '00m 59s', '00m 58s'],
    [1_000, '00m 01s', 'hh : mm : ss'],
  ])("counts %i down from the server's answer, a second per tick", async (left, atOnce, secondLater) => {
    clock.set(RESET - left);
    mount(<LeaderboardTimer />);
    expect(text()).toBe('hh : mm : ss');
    expect(timeCalls).toBe(0);
    await tick();
    expect(timeCalls).toBe(1);
    expect(text()).toBe(atOnce);
    await tick();
    expect(text()).toBe(secondLater);
    expect(timeCalls).toBe(1);
  });

  it('asks once per tick while at 0, without waiting for a reply, and asks for the next reset when the count runs out', async () => {
    let answer: (v: Record<string, unknown>) => void = () => undefined;
    reply = () => new Promise((r) => (answer = r));
    mount(<LeaderboardTimer />);
    await tick(3);
    expect(timeCalls).toBe(3);
    expect(text()).toBe('hh : mm : ss');
    await act(async () => answer({ timeLeft: 2_000 }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(text()).toBe('00m 02s');
    await tick(2);
    expect(text()).toBe('hh : mm : ss');
    expect(timeCalls).toBe(3);
    // the server answers again, at the start of the day before the reset
    reply = null;
    clock.set(RESET - 86_400_000);
    await tick();
    expect(timeCalls).toBe(4);
    expect(text()).toBe('24h 00m 00s');
  });

  it.each([
    ['0', { timeLeft: 0 }],
    ['no timeLeft', {}],
    ['a text', { timeLeft: '3600000' }],
    ['a negative count', { timeLeft: -5_000 }],
    ['a fraction', { timeLeft: 1234.5 }],
  ])('does not use a reply of %s and asks again on the next tick', async (_what, r) => {
    reply = () => Promise.resolve(r);
    mount(<LeaderboardTimer />);
    await tick();
    expect(text()).toBe('hh : mm : ss');
    await tick();
    expect(timeCalls).toBe(2);
    expect(text()).toBe('hh : mm : ss');
  });

  it('asks again after a failed call', async () => {
    reply = () => Promise.reject(new Error('down'));
    mount(<LeaderboardTimer />);
    await tick(2);
    expect(timeCalls).toBe(2);
    expect(text()).toBe('hh : mm : ss');
  });

  it('rounds a reply between whole seconds down, so the count still ends on 0 and asks again', async () => {
    reply = () => Promise.resolve({ timeLeft: 1_500 });
    mount(<LeaderboardTimer />);
    await tick();
    expect(text()).toBe('00m 01s');
    await tick();
    expect(text()).toBe('hh : mm : ss');
    await tick();
    expect(timeCalls).toBe(2);
  });

  it('sends nothing once removed, and a timer shown again starts from 0', async () => {
    const first = mount(<LeaderboardTimer />);
    await tick();
    expect(text()).toBe('01h 00m 00s');
    first.unmount();
    reply = () => Promise.resolve({ timeLeft: 0 });
    await tick(5);
    expect(timeCalls).toBe(1);
    mount(<LeaderboardTimer />);
    expect(text()).toBe('hh : mm : ss');
  });

  it('stops when the board falls back to its error view', async () => {
    await seed(2);
    mount(<LeaderboardBody balanceToday={0} />);
    await until(() => screen.queryByTestId('leaderboard-timer') !== null);
    expect(text()).toBe('hh : mm : ss');
    await tick();
    expect(timeCalls).toBe(1);
    await act(() => core.write(`${LEADERBOARD}/${uid(1)}`, { userName: 1, balanceToday: 1, userPhotoURL: '' }));
    await until(() => document.querySelector('[data-screen="ErrorScreen"]') !== null);
    expect(document.querySelector('[data-screen="ErrorScreen"]')).not.toBeNull();
    expect(screen.queryByTestId('leaderboard-timer')).toBeNull();
    reply = () => Promise.resolve({ timeLeft: 0 });
    await tick(5);
    expect(timeCalls).toBe(1);
  });
});
