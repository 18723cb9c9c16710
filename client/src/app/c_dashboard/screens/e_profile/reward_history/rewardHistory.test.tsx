/*
 * Runs the reward history screen on a test backend, from stored documents to rendered rows. Each
 * test gets a new world, writes raw reward documents through `core` and only then calls `mount`,
 * because the screen reads once on opening and misses later writes. The last test turns that order
 * around to prove it, using a live query on the same client as its signal. The rounding of amounts
 * is checked directly on `shownAmount`.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { REWARD_HISTORY, Timestamp, USERS, type DocData } from '@kelvra/common';
import { RewardHistoryScreenRoute, SplashScreenRoute } from '#/config/routes/routes.ts';
import type { LocalBackend } from '#/platform/backend/local/index.ts';
import { collection, limit, orderBy, query } from '#/platform/backend/port.ts';
import { useHolder, ValueHolder } from '#/services/holders.ts';
import { initTestLocalisation } from '../../../../../../test/i18n.ts';
import type { TestCore } from '../../../../../../test/backend.ts';
import { renderInApp, startTestWorld } from '../../../../../../test/render.tsx';
import { person } from '../../../../../../test/signin/fixture.ts';
import { REWARD_HISTORY_LIMIT } from './providers/rewardDataProvider.ts';
import { RewardHistoryScreen } from './RewardHistoryScreen.tsx';
import { shownAmount } from './RewardListTile.tsx';

const ME = person('earner0000000000000000000001');
/**
 * Taken once at load, so all the ages in the tests are offsets from one moment that already lies
 * slightly in the past when a screen renders.
 */
const NOW = Date.now();
const HOUR = 3_600_000;
let core: TestCore;
let backend: LocalBackend;

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(async () => {
  ({ core, backend } = await startTestWorld({ user: ME, record: {} }));
});

/**
 * Never reset, so each reward gets an id of its own (r0000, r0001 and so on) and none overwrites
 * another.
 */
let seq = 0;
/**
 * Both time fields come from the same `at`. `over` is spread last, so it can replace any field.
 */
async function reward(name: string, amount: number, at: number, over: DocData = {}) {
  await core.write(`${USERS}/${ME.uid}/${REWARD_HISTORY}/r${String(seq++).padStart(4, '0')}`, {
    NAME: name,
    rewardAmount: amount,
    timestamp: Timestamp.fromMillis(at),
    timeMilliSec: at,
    ...over,
  });
}

/** The screen on top of another, as the profile tab opens it; `shown` takes it away and back. */
function mount() {
  // Setting this to false unmounts the screen and ends its watch on the rewards; true mounts it
  // again, which starts a new read.
  const shown = new ValueHolder(true);
  function Host() {
    return useHolder(shown) ? <RewardHistoryScreen /> : null;
  }
  const r = renderInApp(<Host />, { pages: { SplashScreenRoute: () => null, RewardHistoryScreenRoute: () => null } });
  // Two routes, so that going back has something to return to and leaves exactly one on the stack.
  act(() => r.router.replaceAll([SplashScreenRoute(), RewardHistoryScreenRoute()]));
  return { ...r, shown };
}

/**
 * The `queryAll` form gives an empty array when there are no rows, where `getAll` would throw; the
 * error test relies on that.
 */
const rows = () => screen.queryAllByTestId('reward-row');
const loaded = () => waitFor(() => expect(document.querySelector('[data-screen="LoadingScreen"]')).toBeNull());
const amountOf = (row: HTMLElement) => within(row).getByTestId('reward-amount');

describe('RewardHistoryScreen', () => {
  it('without rewards shows no note, the empty state and "back", which closes the screen', async () => {
    const { router } = mount();
    await loaded();
    expect(screen.queryByTestId('rewards-note')).toBeNull();
    expect(screen.getByText('No data found')).toBeTruthy();
    // the button under the list, not the top bar's arrow
    await userEvent.click(screen.getByText('Back'));
    expect(router.stack.map((e) => e.route.name)).toEqual(['SplashScreenRoute']);
  });

  it('of 150 rewards shows the newest 100, newest first, under the note', async () => {
    // Reward i is 150 - i minutes old: number 0 is 150 minutes old and number 149 one minute. The
    // newest 100 are therefore 149 down to 50.
    for (let i = 0; i < 150; i++) await reward(`OFFER_${i}`, 10, NOW - (150 - i) * 60_000);
    mount();
    await loaded();
    expect(screen.getByTestId('rewards-note').textContent).toBe('Your latest 100 rewards are shown here');
    const names = rows().map((r) => within(r).getByTestId('reward-name').textContent);
    expect(names).toHaveLength(100);
    expect(names[0]).toBe('Offer 149');
    expect(names[99]).toBe('Offer 50');
  });

  it('shows each reward by name, age and whole amount; a reversal as a deduction in red', async () => {
    // 12.6 rounds up to 13, and the extra second puts the age clearly past two hours.
    await reward('TIMEWALL_offer', 12.6, NOW - 2 * HOUR - 1000);
    await reward('referral_BONUS', 40, NOW - 3 * HOUR);
    await reward('REVERSAL_timewall', -40, NOW - 4 * HOUR);
    mount();
    await loaded();
    const shown = rows().map((r) => [
      within(r).getByTestId('reward-name').textContent,
      within(r).getByTestId('reward-time').textContent,
      amountOf(r).textContent,
    ]);
    // The coin between sign and digits is a picture and adds no text, hence '+13' in one piece.
    expect(shown).toEqual([
      ['Timewall Offer', '2 hours ago', '+13'],
      ['Referral Bonus', '3 hours ago', '+40'],
      ['Reversal Timewall', '4 hours ago', '-40'],
    ]);
    const [credit, , reversal] = rows() as [HTMLElement, HTMLElement, HTMLElement];
    // `DEDUCTION_RED` as the DOM reports it: E5 is 229, 48 is 72 and 4D is 77.
    expect(amountOf(reversal).style.color).toBe('rgb(229, 72, 77)');
    expect(amountOf(credit).style.color).not.toBe(amountOf(reversal).style.color);
  });

  // The sign is chosen after rounding: -0.4 rounds to -0, which is not below zero, so it shows as
  // "+" and "0", while -12.6 becomes -13 and shows as "-" and "13".
  it.each([
    [12.6, ['+', '13']],
    [12.4, ['+', '12']],
    [40, ['+', '40']],
    [0, ['+', '0']],
    [-0.4, ['+', '0']],
    [-40, ['-', '40']],
    [-12.6, ['-', '13']],
  ] as const)('amount %d is shown as %j', (amount, expected) => {
    expect(shownAmount(amount)).toEqual(expected);
  });

  it.each([
    ['a text amount', { rewardAmount: '40' }],
    ['no time in milliseconds', { timeMilliSec: undefined }],
    ['a fractional time in milliseconds', { timeMilliSec: 1.5 }],
    ['a number for a name', { NAME: 7 }],
  ])('one reward with %s fails the whole read: the error screen, under a bar that still goes back', async (_what, over) => {
    // A valid reward beside the bad one: zero rows later on shows that the read fails as a whole
    // and doesn't just skip the bad document.
    await reward('GOOD_ONE', 10, NOW - HOUR);
    const bad: DocData = { NAME: 'BAD_ONE', rewardAmount: 10, timestamp: Timestamp.fromMillis(NOW), timeMilliSec: NOW };
    for (const [k, v] of Object.entries(over)) {
      // In the table undefined stands for a missing field, so the key is removed and not written
      // with an undefined value.
      if (v === undefined) delete bad[k];
      else bad[k] = v;
    }
    await core.write(`${USERS}/${ME.uid}/${REWARD_HISTORY}/bad`, bad);
    const { router } = mount();
    await screen.findByText('Oops! Something went wrong.');
    expect(rows()).toHaveLength(0);
    // `getByRole` throws on more than one match, so this also requires a single back button on the
    // error screen.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.stack).toHaveLength(1);
  });

  it('is a snapshot: a reward credited while it is open shows the next time it opens', async () => {
    await reward('FIRST', 10, NOW - HOUR);
    const { shown } = mount();
    await loaded();
    expect(rows()).toHaveLength(1);
    // a live watch of the same rewards on this client: once it has the new one, a
    // screen that watched live would have it too (one tick is not enough over the socket)
    const seen = new Promise<void>((resolve) => {
      // The same collection, order and limit as the provider's query, so both would see the new
      // reward under the same conditions.
      const stop = backend.db.onQuerySnapshot(
        query(collection(USERS, ME.uid, REWARD_HISTORY), orderBy('timestamp', 'desc'), limit(REWARD_HISTORY_LIMIT)),
        (snap) => {
          // The first snapshot holds only the reward written before; the second document is what
          // the test waits for.
          if (snap.docs.length < 2) return;
          stop();
          resolve();
        },
      );
    });
    // A timer of 0 lets the work already queued run, and `act` applies the React updates it
    // causes.
    const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));
    await reward('SECOND', 20, NOW);
    await act(() => seen);
    await tick();
    // The client has the second reward by now, so one row means the screen isn't watching live.
    expect(rows()).toHaveLength(1);
    act(() => (shown.value = false));
    // Gives the provider time to drop the unwatched read; otherwise the reopened screen could get
    // the old list back.
    await tick();
    act(() => (shown.value = true));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(within(rows()[0] as HTMLElement).getByTestId('reward-name').textContent).toBe('Second');
  });
});
