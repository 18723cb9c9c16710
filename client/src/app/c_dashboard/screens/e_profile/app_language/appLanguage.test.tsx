/*
 * Drives the language screen through real clicks and checks four things together: the texts on
 * screen, the checked radio, the running language and the stored preference. The localisation
 * service and its storage are shared by all the tests, so the hooks bring both back to English and
 * empty around each one. Tables come from disk through a loader passed to initLocalisation, which
 * lets one test make a single language fail.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getPreference } from '#/platform/preferences.ts';
import { LOCALE_PREFERENCE, currentLanguage, i18n, initLocalisation, setAppLanguage } from '#/services/i18n.ts';
import { diskTables, initTestLocalisation } from '../../../../../../test/i18n.ts';
import { renderInApp } from '../../../../../../test/render.tsx';
import { AppLanguageScreen } from './AppLanguageScreen.tsx';

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(async () => {
  await i18n.changeLanguage('en');
  localStorage.clear();
});
// The order matters: setAppLanguage stores the language it sets, so storage is cleared after it.
// Otherwise "en" would be left behind as a stored choice.
afterEach(async () => {
  vi.restoreAllMocks();
  await setAppLanguage('en');
  localStorage.clear();
});

const mount = () => renderInApp(<AppLanguageScreen />, { pages: { SplashScreenRoute: () => null } });
const rows = () => screen.getAllByTestId('language-row');
/**
 * Looks the row up afresh on each call, so an assertion made after a switch reads the current
 * page. The cast hides a missing row, which then fails where it is used.
 */
const row = (code: string) => rows().find((r) => r.dataset.code === code) as HTMLElement;
const title = () => screen.getByRole('heading').textContent;

describe('AppLanguageScreen', () => {
  it('lists the seven languages in order, each with its flag, translated name and own name; the current one is chosen', () => {
    mount();
    // textContent joins the translated name and the language's own name without a blank, hence
    // "SpanishEspañol".
    expect(rows().map((r) => [r.dataset.code, r.querySelector('[data-flag]')?.getAttribute('data-flag'), r.textContent])).toEqual([
      ['en', 'US', 'EnglishEnglish'],
      ['es', 'ES', 'SpanishEspañol'],
      ['pt', 'PT', 'PortuguesePortuguês'],
      ['id', 'ID', 'IndonesianBahasa Indonesia'],
      ['de', 'DE', 'GermanDeutsch'],
      ['fr', 'FR', 'FrenchFrançais'],
      ['pl', 'PL', 'PolishPolski'],
    ]);
    // The flag's box carries data-flag even for a code without a picture, so the image itself is
    // checked as well.
    for (const r of rows()) expect(r.querySelector('[data-flag] img')).toBeTruthy();
    expect(within(row('en')).getByRole('radio')).toHaveProperty('checked', true);
  });

  it('choosing Polish switches every text at once and keeps the choice for the next start', async () => {
    mount();
    expect(title()).toBe('App language');
    await userEvent.click(row('pl'));
    await waitFor(() => expect(title()).toBe('Język aplikacji'));
    // the names of the other languages follow too
    expect(row('de').textContent).toBe('NiemieckiDeutsch');
    expect(within(row('pl')).getByRole('radio')).toHaveProperty('checked', true);
    expect(await getPreference(LOCALE_PREFERENCE)).toBe('pl');
    // a new start, on a device set to English, comes up in Polish
    await i18n.changeLanguage('en');
    // The device language is English here, so "pl" can only come from the stored preference.
    expect(await initLocalisation({ load: diskTables, deviceLanguage: 'en' })).toBe('pl');
    expect(currentLanguage()).toBe('pl');
  });

  it('the row of the language already chosen changes nothing and stores nothing', async () => {
    const change = vi.spyOn(i18n, 'changeLanguage');
    mount();
    await userEvent.click(row('en'));
    expect(change).not.toHaveBeenCalled();
    expect(await getPreference(LOCALE_PREFERENCE)).toBeNull();
    expect(title()).toBe('App language');
  });

  it('a language whose table fails to load is not chosen: the old row, texts and stored choice stay, with the error toast', async () => {
    // Drops the French table if it is already held, so that choosing the row has to go through the
    // failing loader below.
    i18n.removeResourceBundle('fr', 'translation');
    await initLocalisation({
      load: (lang) => (lang === 'fr' ? Promise.reject(new Error('HTTP 503')) : diskTables(lang)),
      deviceLanguage: 'en',
    });
    mount();
    await userEvent.click(row('fr'));
    await waitFor(() => expect(document.querySelector('.k-toast')?.textContent).toBe('Something went wrong, please try again.'));
    expect(within(row('en')).getByRole('radio')).toHaveProperty('checked', true);
    expect(within(row('fr')).getByRole('radio')).toHaveProperty('checked', false);
    expect(title()).toBe('App language');
    expect(currentLanguage()).toBe('en');
    expect(await getPreference(LOCALE_PREFERENCE)).toBeNull();
    // the table is asked for again next time
    await initTestLocalisation('en');
    // The failed attempt put the selection back on English, so this second click counts as a
    // change and is not ignored as the row already chosen.
    await userEvent.click(row('fr'));
    await waitFor(() => expect(title()).toBe("Langue de l'application"));
  });
});
