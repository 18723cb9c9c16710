/*
 * Checks the dashboard's start-up: the order of its steps, the account checks with their repeating
 * loop, and the timed pop-ups. Collaborators are mostly replaced by recorders that push a word
 * into an array, so an order of calls is checked by comparing arrays. Waiting is driven by fake
 * timers, switched on before the code under test starts and switched back before simulated clicks.
 * appValues is reset after each test, but the record of who was offered the play-time invitation
 * lives on in initDashboard's module.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useContext } from 'react';
import userEvent from '@testing-library/user-event';
import { USERS } from '@kelvra/common';
import { AppRouter } from '#/config/routes/routes.ts';
import { handleBack } from '#/config/routes/backKey.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { appValues, resetAppValues } from '#/constants/appValues.ts';
import type { PlayTimeLauncher, SurveyLauncher, TaskLauncher } from '#/constants/launchers.ts';
import { initTestLocalisation } from '../../../../test/i18n.ts';
import { startTestWorld } from '../../../../test/render.tsx';
import { Localised } from '#/app/_initial/Localised.tsx';
import { OverlayLayerContext, OverlayRoot } from '#/widgets/overlayLayer.tsx';
import type { OverlayLayer } from '#/widgets/overlayLayer.tsx';
import type { OverlayContext } from '../screens/a_home/widgets/overlay.tsx';
import { initDashboard, startSdks } from './initDashboard.ts';
import type { InitDashboardDeps } from './initDashboard.ts';
import { HackerFlagError, REQUEST_AUTH_PAUSE_MS, detectHacker, isAdjoePopupDue, requestAuth } from './startupChecks.ts';
import { ADJOE_POPUP_DELAY_MS, UPDATE_CHECK_DELAY_MS, showUpdatePopup } from './startupPopups.tsx';
import type { PopupDeps } from './startupPopups.tsx';

// The pop-up tests find buttons by their English names, such as 'Update' and 'Start earning', so
// the texts must be loaded first.
beforeAll(async () => {
  await initTestLocalisation('en');
});
// Runs after a failed test too, so fake timers cannot leak into the next one. The reset also
// matters for values: one test leaves isHacker true, and a later one expects it undefined.
afterEach(() => {
  vi.useRealTimers();
  resetAppValues();
});

const useLayer = () => useContext(OverlayLayerContext);

const UID = 'dash0000000000000000000000001';

/** A dashboard's context, with the overlay layer of a root view drawn for the test. */
function screenCtx(mounted = { current: true }): OverlayContext {
  // Filled while render() runs, which finishes before the return below, so the returned object
  // already carries the layer.
  let overlays: OverlayLayer | undefined;
  const Grab = () => {
    // the layer the root view provides
    overlays = useLayer();
    return null;
  };
  render(
    <Localised>
      <OverlayRoot>
        <Grab />
      </OverlayRoot>
    </Localised>,
  );
  return {
    // A getter, so each read sees the current value of the shared object. A test can then flip
    // `mounted.current` halfway through a run; a plain property would keep the value from
    // creation.
    get mounted() {
      return mounted.current;
    },
    router: new AppRouter({ SplashScreenRoute: () => null }),
    restart: undefined,
    overlays,
  };
}

describe('initDashboard', () => {
  // Builds a full set of steps that write to the log when called. Entries in `over` are spread
  // last and replace the defaults.
  function deps(log: string[], over: Partial<InitDashboardDeps> = {}): InitDashboardDeps {
    return {
      // Logs the uid as it stands at the moment of the call, which proves that currentUid was set
      // before the SDKs start.
      startSdks: () => log.push(`sdks for ${appValues.currentUid}`),
      adjoeShown: () => (log.push('flag'), Promise.resolve(true)),
      showUpdatePopup: (_ctx, flag) => (log.push(`popups ${flag}`), Promise.resolve()),
      startLocalNotifications: () => (log.push('notifications'), Promise.resolve()),
      detectHacker: (uid) => (log.push(`hacker ${uid}`), Promise.resolve(true)),
      // Never settles, like a loop that keeps running. initDashboard must still finish, so
      // awaiting this step would hang the first test.
      requestAuth: () => (log.push('requestAuth'), new Promise(() => undefined)),
      createAndSaveReferralLink: () => (log.push('link'), Promise.resolve()),
      retryPendingTopics: () => (log.push('topics'), Promise.resolve()),
      signedInUid: () => UID,
      ...over,
    };
  }

  it('runs its steps in order, the uid first, the verification and link only after the hacker check', async () => {
    const log: string[] = [];
    await initDashboard(UID, screenCtx(), deps(log));
    expect(log).toEqual([`sdks for ${UID}`, 'flag', 'popups true', 'notifications', `hacker ${UID}`, 'requestAuth', 'link', 'topics']);
    expect(appValues.isHacker).toBe(true);
  });

  it('skips the pop-ups and notifications once the dashboard has left, and stops after a failed hacker check', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    // The replacement does not log, so a 'hacker' entry is absent from the expected list even
    // though the check is called.
    const run = initDashboard(UID, screenCtx({ current: false }), deps(log, { detectHacker: () => Promise.reject(new HackerFlagError()) }));
    // Both outcomes are handled before time moves, because the rejection arrives while the timers
    // run and would otherwise be reported as unhandled.
    const settled = run.then(
      () => 'resolved',
      () => 'rejected',
    );
    // With the screen gone, stillShown waits on a zero-length timeout before asking again. Under
    // fake timers it fires only when time is advanced, so awaiting `run` directly would hang.
    await vi.runAllTimersAsync();
    expect(await settled).toBe('rejected');
    expect(log).toEqual([`sdks for ${UID}`, 'flag']);
    expect(appValues.isHacker).toBeUndefined();
  });

  // Each row breaks one part of the `alive` condition that initDashboard builds: the context being
  // mounted, or the signed-in uid being equal to the one it started with.
  it.each<[string, (s: { mounted: { current: boolean }; uid: { current: string | undefined } }) => void]>([
    ['its dashboard goes', (s) => void (s.mounted.current = false)],
    ['its user signs out', (s) => void (s.uid.current = undefined)],
    ['another user signs in', (s) => void (s.uid.current = 'someoneElse')],
  ])('ends the verification loop when %s', async (_name, leave) => {
    vi.useFakeTimers();
    const state = { mounted: { current: true }, uid: { current: UID as string | undefined } };
    let calls = 0;
    const loops: Array<Promise<unknown>> = [];
    const d = deps([], {
      // Runs the real loop with the `alive` function initDashboard hands over; only the cloud call
      // and the sleep are replaced. The promise is kept so its end can be checked.
      requestAuth: (alive) => {
        const loop = requestAuth({
          alive,
          call: () => (calls++, Promise.resolve({})),
          sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
        });
        loops.push(loop);
        return loop;
      },
      signedInUid: () => state.uid.current,
    });
    await initDashboard(UID, screenCtx(state.mounted), d);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(REQUEST_AUTH_PAUSE_MS);
    expect(calls).toBe(2);
    // The loop is asleep at this point. It notices the change only when the pause ends and `alive`
    // is asked again, so the count stays at 2 and the loop resolves instead of failing.
    leave(state);
    await vi.advanceTimersByTimeAsync(REQUEST_AUTH_PAUSE_MS * 3);
    expect(calls).toBe(2);
    await expect(loops[0]).resolves.toBeUndefined();
  });

  it('offers the play-time invitation at a user’s first dashboard of the run only, not when it opens again after a payout', async () => {
    const offers: string[] = [];
    // Uses uids of its own, since the set of offered users outlasts a single test and UID may
    // already be in it.
    const once = (uid: string) =>
      initDashboard(
        uid,
        screenCtx(),
        deps([], { showUpdatePopup: (_ctx, _flag, offer) => (offers.push(`${uid} ${offer}`), Promise.resolve()) }),
      );
    await once('payer000000000000000000000001');
    await once('payer000000000000000000000001');
    await once('payer000000000000000000000002');
    expect(offers).toEqual([
      'payer000000000000000000000001 true',
      'payer000000000000000000000001 false',
      'payer000000000000000000000002 true',
    ]);
  });

  it('starts the SDKs in their order without waiting for any', () => {
    const calls: string[] = [];
    // Any property read gives a function that logs its name and returns a promise that never
    // settles. If startSdks waited for one partner, the list would stop there.
    const recorder = <T,>(name: string) =>
      new Proxy({}, { get: (_t, m) => () => (calls.push(`${name}.${String(m)}`), new Promise(() => undefined)) }) as T;
    AppConstant.slots.task.provide(() => recorder<TaskLauncher>('task'));
    AppConstant.slots.survey.provide(() => recorder<SurveyLauncher>('survey'));
    AppConstant.slots.playtime.provide(() => recorder<PlayTimeLauncher>('playtime'));
    startSdks();
    expect(calls).toEqual([
      'task.initYoumi',
      'task.initOfferto',
      'task.initAdgateMedia',
      'task.initAyet',
      'survey.initCPX',
      'survey.initBitlabs',
      'playtime.initAdjoe',
    ]);
  });
});

describe('detectHacker', () => {
  // null means that no document is written. 'fails' marks the row where a truthy text must be
  // refused and not be taken as true.
  it.each<[string, Record<string, unknown> | null, boolean | 'fails']>([
    ['no document', null, false],
    ['no field', { userName: 'A' }, false],
    ['false', { hacker: false }, false],
    ['true', { hacker: true }, true],
    ['a text', { hacker: 'yes' }, 'fails'],
  ])('%s', async (_name, data, expected) => {
    // A new world for each row, so a record written by one cannot be read by the next.
    const { core, backend } = await startTestWorld({ user: { uid: UID, displayName: 'A', email: 'a@example.com', photoURL: null } });
    if (data) await core.write(`${USERS}/${UID}`, data as never);
    const answer = detectHacker(UID, backend.db);
    if (expected === 'fails') await expect(answer).rejects.toThrow(HackerFlagError);
    else await expect(answer).resolves.toBe(expected);
  });
});

describe('requestAuth', () => {
  it('calls at once, then 300 seconds after each answer, until a call fails outright', async () => {
    vi.useFakeTimers();
    let calls = 0;
    let fail = false;
    const loop = requestAuth({
      call: async () => {
        calls++;
        // an answer takes 10 seconds: the pause counts from the answer
        await new Promise((r) => setTimeout(r, 10_000));
        if (fail) throw new Error('not a functions error');
        return {};
      },
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      alive: () => true,
    });
    // Attached at once, because the loop rejects while time is being advanced further down.
    const ended = loop.catch(() => 'ended');
    // The first call is made synchronously, before any time has passed.
    expect(calls).toBe(1);
    // Stops at 309,999 ms, and the next millisecond brings the second call. A pause counted from
    // the start of the call would have brought it at 300,000 ms already.
    await vi.advanceTimersByTimeAsync(10_000 + REQUEST_AUTH_PAUSE_MS - 1);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000 + REQUEST_AUTH_PAUSE_MS);
    expect(calls).toBe(3);
    // The flag is read after the ten-second wait, so the third call, already under way, is the one
    // that fails.
    fail = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await ended).toBe('ended');
    await vi.advanceTimersByTimeAsync(REQUEST_AUTH_PAUSE_MS * 3);
    expect(calls).toBe(3);
  });
});

describe('start-up pop-ups', () => {
  // Without the flag the draw does not matter. With it, 79 is the last draw that is due and 80 the
  // first that is not, which makes 80 draws out of 100.
  it.each([
    [false, 0, true],
    [false, 99, true],
    [true, 0, true],
    [true, 79, true],
    [true, 80, false],
    [true, 99, false],
  ])('the play-time sheet with flag %s and draw %i is due: %s', (flag, r, due) => {
    expect(isAdjoePopupDue(flag, r)).toBe(due);
  });

  // By default the builds are equal, so no update is offered, and a random value of 0.5 draws 50,
  // which is due even with the flag set.
  function popupDeps(over: Partial<PopupDeps> = {}) {
    const log: string[] = [];
    const d: PopupDeps = {
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      random: () => 0.5,
      builds: () => ({ installed: 3, latest: 3 }),
      appLink: () => 'https://store.example/kelvra',
      openStore: (url) => (log.push(`store ${url}`), Promise.resolve()),
      exit: () => (log.push('exit'), Promise.resolve()),
      setAdjoe: () => (log.push('setAdjoe'), Promise.resolve()),
      playtime: () => ({
        initAdjoe: () => (log.push('initAdjoe'), Promise.resolve()),
        showAdjoe: () => (log.push('showAdjoe'), Promise.resolve()),
      }),
      ...over,
    };
    return { d, log };
  }

  const updateDialog = () => document.querySelector('[data-dialog="update"]');
  const playSheet = () => document.querySelector('[data-sheet="playtime"]');

  it('an outdated build gets the update dialog after a second and never the play-time sheet; cancel and back close the app', async () => {
    vi.useFakeTimers();
    const { d, log } = popupDeps({ builds: () => ({ installed: 1, latest: 2 }) });
    void showUpdatePopup(screenCtx(), false, d);
    // act() lets React apply the updates the timers cause before the page is searched. One
    // millisecond short of the delay, nothing may be there yet.
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS - 1));
    expect(updateDialog()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(updateDialog()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(ADJOE_POPUP_DELAY_MS * 3));
    expect(playSheet()).toBeNull();

    // user-event waits on timers between its steps, so a click would hang while they are fake.
    vi.useRealTimers();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Update' }));
    expect(updateDialog()).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // The second 'exit' in the log comes from this back key, so the dialog was still handling it
    // after the click on Cancel.
    act(() => handleBack(new AppRouter({ SplashScreenRoute: () => null })));
    expect(log).toEqual(['store https://store.example/kelvra', 'exit', 'exit']);
  });

  // The value is multiplied by 100 and rounded down: 0.795 gives 79 and is shown, 0.8 gives 80 and
  // is not. In the first row 0.99 gives 99, yet the sheet appears because the flag is false.
  it.each<[string, boolean, number, boolean]>([
    ['never started: always, without cancel', false, 0.99, true],
    ['started before, draw 79: with cancel', true, 0.795, true],
    ['started before, draw 80: not shown', true, 0.8, false],
  ])('the play-time sheet, %s', async (_name, flag, random, shown) => {
    vi.useFakeTimers();
    const { d } = popupDeps({ random: () => random });
    void showUpdatePopup(screenCtx(), flag, d);
    // The two delays add up: the play-time sheet's wait begins after the update check.
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS + ADJOE_POPUP_DELAY_MS - 1));
    expect(playSheet()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(playSheet() !== null).toBe(shown);
    // Cancel is offered only to someone who has started the games before; at the first invitation
    // it is missing.
    if (shown) expect(screen.queryByRole('button', { name: 'Cancel' }) !== null).toBe(flag);
    expect(updateDialog()).toBeNull();
  });

  it.each([
    [false, ['initAdjoe', 'showAdjoe', 'setAdjoe']],
    [true, ['initAdjoe', 'showAdjoe']],
  ])('"start-earning" with flag %s opens the games, keeps the flag once, and closes the sheet', async (flag, expected) => {
    vi.useFakeTimers();
    // A draw of 0 is due with either flag, so both rows reach the sheet.
    const { d, log } = popupDeps({ random: () => 0 });
    const closed = showUpdatePopup(screenCtx(), flag, d);
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS + ADJOE_POPUP_DELAY_MS));
    vi.useRealTimers();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Start earning' }));
    // The promise resolves once the sheet has closed, so the log is complete when it is compared.
    // setAdjoe comes last, and only when the flag was not yet set.
    await act(() => closed);
    expect(log).toEqual(expected);
  });

  it('shows nothing when the dashboard has left the screen before a pop-up is due', async () => {
    vi.useFakeTimers();
    const mounted = { current: true };
    // An outdated build would bring the update dialog, so its absence at the end is due to the
    // screen having left.
    const { d } = popupDeps({ builds: () => ({ installed: 1, latest: 2 }) });
    void showUpdatePopup(screenCtx(mounted), false, d);
    // Flipped after the start but before any time passes, so the pop-up code has to look at
    // `mounted` again after its wait.
    mounted.current = false;
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(updateDialog()).toBeNull();
  });
});
