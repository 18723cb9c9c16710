/*
 * Covers the start in three layers: the pure choice of screen, the reading of build number and
 * settings into the app-wide values, and the splash screen rendered with both. The last two run
 * against a server that is started anew before each test, along with a reset of the app-wide
 * values.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { APP_ESSENTIALS_DETAILS, type DocData } from '@kelvra/common';
import { appValues, resetAppValues } from '../../constants/appValues.ts';
import type { TestCore } from '../../../test/backend.ts';
import { initTestLocalisation } from '../../../test/i18n.ts';
import { renderScreen, startCoreForTest, startTestWorld } from '../../../test/render.tsx';
import { person, seedUser } from '../../../test/signin/fixture.ts';
import { AppDataError, fetchAppData } from './fetchAppData.ts';
import { SplashScreen } from './SplashScreen.tsx';
import { splashDecision, type ReadStatus } from './splashDecision.ts';

const ME = person('splashUser');
/**
 * A complete, valid document; the failure cases override one field of it.
 */
const SETTINGS: DocData = {
  latestVersion: 42,
  appLink: 'https://play.example/kelvra',
  showRating: true,
  adsFeatureEnabled: false,
  moreApps: true,
};

let server: TestCore;

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(async () => {
  // The reads leave a value they do not reach as it was, so without the reset an earlier test's 42
  // would spoil the checks for undefined.
  resetAppValues();
  server = await startCoreForTest();
});

/** the splash screen on a client of the test's core, signed in as ME or signed out */
const splash = (signedIn: boolean) => renderScreen(<SplashScreen />, { core: server, user: signedIn ? ME : null });

describe('splash decision', () => {
  // Columns are the settings read, the sign-in read, whether a user is passed, and the screen. A
  // failed settings read wins over a pending sign-in, and a pending sign-in wins over a user
  // already given.
  it.each<[ReadStatus, ReadStatus, boolean, string]>([
    ['pending', 'success', true, 'splash'],
    ['error', 'success', true, 'login'],
    ['error', 'pending', false, 'login'],
    ['success', 'pending', true, 'splash'],
    ['success', 'error', false, 'login'],
    ['success', 'success', false, 'login'],
    ['success', 'success', true, 'dashboard'],
  ])('settings %s, sign-in state %s, signed in %s: %s', (data, auth, signedIn, screenName) => {
    const choice = splashDecision(data, auth, signedIn ? ME : null);
    expect(choice.screen).toBe(screenName);
    if (choice.screen === 'dashboard') expect(choice.uid).toBe(ME.uid);
  });
});

describe('fetchAppData', () => {
  const run = async (build = '57') => {
    const { backend } = await startTestWorld({ core: server });
    return fetchAppData({ db: () => backend.db, buildNumber: () => Promise.resolve(build) });
  };

  it('reads the build number and all five settings', async () => {
    await server.write(APP_ESSENTIALS_DETAILS, SETTINGS);
    // The spaces are trimmed before the check, so ' 57 ' is stored as the number 57.
    await run(' 57 ');
    expect(appValues).toMatchObject({
      appBuildNumber: 57,
      latestVersion: 42,
      appLink: 'https://play.example/kelvra',
      showRating: true,
      adsFeatureEnabled: false,
      moreApps: true,
    });
  });

  it('succeeds without a settings document, leaving the settings unset', async () => {
    await run();
    // The build number is stored before the document is asked for, so it is set although the
    // settings are not.
    expect(appValues.appBuildNumber).toBe(57);
    expect([appValues.latestVersion, appValues.appLink, appValues.showRating, appValues.adsFeatureEnabled, appValues.moreApps]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The rows depend on the order of reading: latestVersion, appLink, showRating,
  // adsFeatureEnabled, moreApps. With appLink 7, latestVersion is already 42 when the text check
  // throws, and appLink is never assigned. A null counts as a wrong type, not as a missing
  // document.
  it.each<[string, DocData, Partial<typeof appValues>]>([
    ['a fractional latestVersion', { latestVersion: 4.5 }, { latestVersion: undefined }],
    ['a numeric appLink', { appLink: 7 }, { latestVersion: 42, appLink: undefined }],
    ['a text showRating', { showRating: 'yes' }, { appLink: 'https://play.example/kelvra', showRating: undefined }],
    ['a null moreApps', { moreApps: null }, { adsFeatureEnabled: false, moreApps: undefined }],
  ])('fails on %s, keeping what it read before', async (_name, over, kept) => {
    await server.write(APP_ESSENTIALS_DETAILS, { ...SETTINGS, ...over });
    await expect(run()).rejects.toBeInstanceOf(AppDataError);
    expect(appValues).toMatchObject(kept);
  });

  it('fails on a build number that is not a whole number', async () => {
    // '1.2' fails the digits-only pattern, which throws before anything is assigned.
    await expect(run('1.2')).rejects.toBeInstanceOf(AppDataError);
    expect(appValues.appBuildNumber).toBeUndefined();
  });
});

describe('SplashScreen', () => {
  it('shows a signed-in user the dashboard even without a settings document', async () => {
    await seedUser(server, ME);
    await splash(true);
    // The dashboard's code is imported on demand with the splash standing in for it, so the test
    // has to wait.
    await waitFor(() => expect(document.querySelector('[data-screen="DashboardScreen"]')).toBeTruthy());
    expect(appValues.showRating).toBeUndefined();
  });

  it('shows the login screen when the settings cannot be read, even to a signed-in user', async () => {
    await seedUser(server, ME);
    // 'yes' is not a boolean, so the settings read rejects and the sign-in state no longer
    // matters.
    await server.write(APP_ESSENTIALS_DETAILS, { ...SETTINGS, showRating: 'yes' });
    await splash(true);
    // Straight after rendering the settings are still pending, so the splash comes before the
    // login screen.
    expect(document.querySelector('[data-screen="SplashScreen"]')).toBeTruthy();
    await screen.findByRole('button', { name: /Continue with Google/ });
    expect(document.querySelector('[data-screen="LoginScreen"]')).toBeTruthy();
  });

  it('shows the login screen to a signed-out user', async () => {
    await server.write(APP_ESSENTIALS_DETAILS, SETTINGS);
    await splash(false);
    await screen.findByRole('button', { name: /Continue with Google/ });
    // A failed read would lead to the login screen as well; the 42 shows that the document was
    // reached.
    expect(appValues.latestVersion).toBe(42);
  });
});
