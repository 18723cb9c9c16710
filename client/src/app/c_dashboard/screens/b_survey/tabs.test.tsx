/*
 * Renders the survey and task bodies with recording launchers, so that each tap leaves a readable
 * string in `calls`. The first group taps every tile and banner and compares those strings with a
 * table per tab. The second group tests the shuffle by itself with seeded draws, then through
 * mounted bodies with fixed and with real draws. The tile arrays live in their modules and carry
 * their order from one test to the next, so no expectation may assume a starting order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import '#/services/launchers/index.ts';
import { initTestLocalisation } from '../../../../../test/i18n.ts';
import { recordLaunchers } from '../../../../../test/launchers.ts';
import { renderInApp, startTestWorld } from '../../../../../test/render.tsx';
import { TaskBody } from '../c_task/TaskBody.tsx';
import { shuffleInPlace } from './EarningTab.tsx';
import { SurveyBody } from './SurveyBody.tsx';

/**
 * Replaced before each test by the array that the launchers of that test write to.
 */
let calls: string[];

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(async () => {
  calls = recordLaunchers();
  await startTestWorld({ user: { uid: 'tabs00000000000000000000001', displayName: 'T', email: 't@example.com', photoURL: null } });
});
// Also puts `Math.random` back when a test fails before its own restore.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the whole document, so a body must be unmounted before the next is read, or the cards of
 * both would be listed.
 */
const tileOrder = (tab: string) =>
  [...document.querySelectorAll(`[data-tiles="${tab}"] [data-card]`)].map((c) => c.getAttribute('data-card'));
const bannerOrder = (tab: string) =>
  [...document.querySelectorAll(`[data-body="${tab}"] [data-banner]`)].map((c) => c.getAttribute('data-banner'));

describe('partner tiles and banners', () => {
  // Each row holds the tab, a function making its body, the expected call for each card key, the
  // banner keys in display order, and the calls those banners make in the same order.
  it.each<[string, () => ReactNode, Record<string, string>, string[], string[]]>([
    [
      'survey',
      () => <SurveyBody />,
      {
        wannads: 'survey.wannads(screen)',
        cpx: 'survey.showCPX()',
        monlix: 'survey.monlix(screen)',
        bitlabs: 'survey.showBitlabs(screen)',
        timewall: 'survey.timewall(screen)',
      },
      ['timewall', 'bitlabs', 'cpx'],
      ['survey.timewall(screen)', 'survey.showBitlabs(screen)', 'survey.showCPX()'],
    ],
    [
      'task',
      () => <TaskBody />,
      {
        wannads: 'task.wannads(screen)',
        offertoro: 'task.showOffertoro()',
        adscendmedia: 'task.adscend(screen)',
        timewall: 'task.timewall(screen)',
        notik: 'task.notik(screen)',
        adgatemedia: 'task.showAdgate()',
        youmi: 'task.showYoumi()',
        lootably: 'task.lootably(screen)',
        ayetstudio: 'task.showAyet()',
      },
      ['youmi', 'timewall', 'offertoro', 'notik', 'lootably'],
      ['task.showYoumi()', 'task.timewall(screen)', 'task.showOffertoro()', 'task.notik(screen)', 'task.lootably(screen)'],
    ],
  ])(
    '%s tab: web tiles pass the screen they were tapped on, SDK tiles nothing; banners keep their order',
    async (tab, body, tiles, banners, bannerCalls) => {
      const user = userEvent.setup();
      renderInApp(body());
      expect(screen.getByText(tab === 'survey' ? 'Best surveys' : 'Best offers')).toBeTruthy();
      expect(bannerOrder(tab)).toEqual(banners);
      // Sorting both sides takes the random order out of the comparison, while a missing, extra or
      // doubled tile still fails.
      expect([...tileOrder(tab)].sort()).toEqual(Object.keys(tiles).sort());
      for (const key of tileOrder(tab)) {
        await user.click(document.querySelector(`[data-tiles="${tab}"] [data-card="${key}"]`) as HTMLElement);
      }
      // The expected calls follow the order on screen, which is the order of the taps, so this
      // also proves exactly one call per tap.
      expect(calls).toEqual(tileOrder(tab).map((k) => tiles[k ?? '']));
      // Emptied in place because the launchers keep writing to this very array; assigning a new
      // one would leave the banner taps unseen.
      calls.length = 0;
      for (const key of banners)
        (document.querySelector(`[data-body="${tab}"] [data-banner="${key}"]`)?.closest('[role="button"]') as HTMLElement).click();
      expect(calls).toEqual(bannerCalls);
    },
  );
});

describe('tile order', () => {
  /** a seeded generator, so the counts below are always the same */
  function mulberry32(seed: number): () => number {
    // The closure keeps the state, so successive calls continue one sequence. The final `>>> 0`
    // and the division by 2^32 keep results from 0 to just under 1, as the shuffle's index
    // calculation requires.
    let a = seed;
    return () => {
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('is a uniform random permutation', () => {
    const random = mulberry32(7);
    const counts = new Map<string, number>();
    const trials = 24_000;
    for (let i = 0; i < trials; i++) {
      // A fresh array each time, since the shuffle works in place and every trial must start from
      // the same order.
      const order = shuffleInPlace(['a', 'b', 'c', 'd'], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // Four letters have 4! = 24 orders, so 24,000 trials give about 1,000 each; the check below
    // accepts counts from 901 to 1,099.
    expect(counts.size).toBe(24);
    for (const n of counts.values()) expect(Math.abs(n - trials / 24) / (trials / 24)).toBeLessThan(0.1);
  });

  it('is shuffled anew, from the last order, at each creation of the tabs, and kept while they stay', async () => {
    // a draw of 0 moves the first tile to the end: each shuffle is visible and comes from the order before it
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // the dashboard redraws its tabs on every record change and tab switch
    function Dashboard() {
      const [, setRedraws] = useState(0);
      return (
        <>
          <button onClick={() => setRedraws((n) => n + 1)}>redraw</button>
          <SurveyBody />
        </>
      );
    }
    const first = renderInApp(<Dashboard />);
    const a = tileOrder('survey');
    // The click changes only the parent's state, so the body renders again without being mounted
    // anew and must keep its order.
    await userEvent.setup().click(screen.getByText('redraw'));
    expect(tileOrder('survey')).toEqual(a);
    first.unmount();
    const second = renderInApp(<SurveyBody />);
    const b = tileOrder('survey');
    // With draws of 0 each step swaps with index 0: ABCDE becomes EBCDA, DBCEA, CBDEA and finally
    // BCDEA, one rotation to the left.
    expect(b).toEqual([...a.slice(1), a[0]]);
    second.unmount();
    vi.mocked(Math.random).mockRestore();
    // with real draws the two creations are independent permutations of the same five
    const seen = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const r = renderInApp(<SurveyBody />);
      seen.add(tileOrder('survey').join());
      r.unmount();
    }
    // Twelve equal orders in a row would have a chance of (1/120)^11, so real draws practically
    // cannot fail here.
    expect(seen.size).toBeGreaterThan(1);
  });
});
