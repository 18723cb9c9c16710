// The names assistive technology reads out come from the translation tables,
// like every other text: here in German, where an English or raw-key name
// would stand out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DashboardScreenRoute, LoginScreenRoute, SplashScreenRoute } from '#/config/routes/routes.ts';
import { useOverlayContext, type OverlayContext } from '#/app/c_dashboard/screens/a_home/widgets/overlay.tsx';
import { ValueHolder } from '#/services/holders.ts';
import { i18n } from '#/services/i18n.ts';
import { LoadingAnimation, customAppBar } from '#/widgets/index.ts';
import { SheetTitleRow } from '#/widgets/SheetParts.tsx';
import { initTestLocalisation } from '../../../test/i18n.ts';
import { renderInApp } from '../../../test/render.tsx';
import { ProfileBody } from './screens/e_profile/ProfileBody.tsx';
import { openBottomSheet } from './screens/a_home/widgets/openBottomSheet.tsx';
import { DashboardBottomNavBar } from './widgets/DashboardBottomNavBar.tsx';

// The rows below expect German names, so the tables have to be loaded before the first render.
beforeAll(async () => {
  await initTestLocalisation('de');
});
// The i18n instance is shared module state, so German would otherwise stay set for whatever uses
// that instance next.
afterAll(async () => {
  await i18n.changeLanguage('en');
});

/**
 * Each route draws nothing, so a name found on screen cannot have come from a page.
 */
const pages = { SplashScreenRoute: () => null, LoginScreenRoute: () => null, DashboardScreenRoute: () => null };

describe('accessible names', () => {
  // Each row holds a function rather than a finished element because the table is evaluated while
  // tests are collected, before beforeAll has run. A direct customAppBar('profile') there would
  // run before German is set.
  it.each<[string, () => ReactNode, string, string]>([
    ['the bottom bar', () => <DashboardBottomNavBar selectedTab={new ValueHolder(0)} />, 'navigation', 'Hauptbereiche'],
    ['the profile menu', () => <ProfileBody userName="Asha" userGender="Female" userAge="25-34" userPhotoURL="" />, 'navigation', 'Profil'],
    ['the back arrow', () => customAppBar('profile'), 'button', 'Zurück'],
    ['a sheet’s close button', () => <SheetTitleRow title="?" onClose={() => undefined} />, 'button', 'Schließen'],
    ['the busy indicator', () => <LoadingAnimation color="#000" />, 'progressbar', 'Wird geladen'],
  ])('%s is named in the current language', (_what, ui, role, name) => {
    renderInApp(ui(), { pages });
    // getByRole throws when no element or more than one matches the role and name, so the lookup
    // itself is the assertion.
    expect(screen.getByRole(role, { name })).toBeTruthy();
  });

  it('a sheet opened from code is named by the translation of its key', async () => {
    // the sheet opens in the overlay layer of the view that asks, as the app's views do
    let ctx: OverlayContext | undefined;
    // A hook can only run while a component renders, so this one hands its context out through the
    // outer variable.
    function Caller() {
      ctx = useOverlayContext();
      return null;
    }
    const { router } = renderInApp(<Caller />, { pages });
    act(() => router.replaceAll([SplashScreenRoute(), LoginScreenRoute(), DashboardScreenRoute({ uid: 'u' })]));
    // Besides failing with a clear message, the throw narrows ctx to a defined value for the call
    // below.
    if (!ctx) throw new Error('the calling view did not render');
    // The promise is not awaited; findByRole does the waiting until the dialog appears. The label
    // is a key, so a sheet named by the raw key would fail the lookup.
    void openBottomSheet(ctx, <p>games</p>, { label: 'adjoe-title' });
    expect(await screen.findByRole('dialog', { name: 'Spiele und verdiene Zints' })).toBeTruthy();
  });
});
