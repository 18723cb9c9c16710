/*
 * Checks the translation tables on disk against the supported languages, then drives localisation
 * through start, switch and key lookup. Each start gets its table loader and device language
 * passed in, so the platform is asked for neither. The cases share one i18n instance, where a
 * loaded table stays until a case removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { LOCALE_DIR, diskTables, readTable } from '../../test/i18n.ts';
import { LOCALE_PREFERENCE, SUPPORTED_LANGUAGES, currentLanguage, i18n, initLocalisation, setAppLanguage, tr } from './i18n.ts';
import { getPreference, removePreference, setPreference } from '../platform/preferences.ts';

// A saved choice outranks the device language, so one left behind would decide the next case's
// start.
afterEach(async () => {
  await removePreference(LOCALE_PREFERENCE);
});

describe('translation tables', () => {
  it('hold a text for every key in all seven languages, and nothing else', () => {
    expect(readdirSync(LOCALE_DIR).sort()).toEqual(SUPPORTED_LANGUAGES.map((l) => `${l}.json`).sort());
    const keys = Object.keys(readTable('en')).sort();
    // With no keys in en, equally empty tables would pass everything below.
    expect(keys.length).toBeGreaterThan(0);
    for (const lang of SUPPORTED_LANGUAGES) {
      const table = readTable(lang);
      expect(Object.keys(table).sort(), lang).toEqual(keys);
      // A missing key gives undefined, which is not '' and would pass here; the key comparison
      // above catches it.
      for (const k of keys) expect(table[k]?.trim(), `${lang}: ${k}`).not.toBe('');
    }
  });
});

describe('localisation', () => {
  // A saved code must match the list exactly: "pt-BR" is not "pt", so the device's "ja" is tried,
  // and as that is unsupported too the start is in en.
  it.each([
    [null, 'de', 'de'],
    [null, 'ja', 'en'],
    [null, '', 'en'],
    ['pl', 'de', 'pl'],
    ['xx', 'fr', 'fr'],
    ['pt-BR', 'ja', 'en'],
  ])('with %j saved and a device in %j starts in %s', async (saved, device, want) => {
    if (saved !== null) await setPreference(LOCALE_PREFERENCE, saved);
    expect(await initLocalisation({ load: diskTables, deviceLanguage: device })).toBe(want);
    expect(currentLanguage()).toBe(want);
    expect(document.documentElement.lang).toBe(want);
  });

  it('keeps a chosen language for the next start', async () => {
    await initLocalisation({ load: diskTables, deviceLanguage: 'en' });
    await setAppLanguage('es');
    expect(tr('try-again')).toBe('Reintentar');
    expect(await getPreference(LOCALE_PREFERENCE)).toBe('es');
    expect(await initLocalisation({ load: diskTables, deviceLanguage: 'en' })).toBe('es');
  });

  it('shows a key without text as the key itself, without asking another language', async () => {
    const tables = { en: { 'only-in-en': 'English text', blank: '' }, fr: { 'need-help': 'Besoin d’aide ?', blank: '' } };
    // A language that already has a bundle is not loaded again, so tables from earlier cases must
    // go before this loader is asked.
    i18n.removeResourceBundle('en', 'translation');
    i18n.removeResourceBundle('fr', 'translation');
    await initLocalisation({ load: (l) => Promise.resolve(tables[l as 'en' | 'fr'] ?? {}), deviceLanguage: 'fr' });
    expect(tr('need-help')).toBe('Besoin d’aide ?');
    expect(tr('only-in-en')).toBe('only-in-en');
    expect(tr('blank')).toBe('blank');
    // Key and namespace separators are switched off, so the dot and colon belong to the key.
    expect(tr('dots.and:colons')).toBe('dots.and:colons');
    i18n.removeResourceBundle('en', 'translation');
    i18n.removeResourceBundle('fr', 'translation');
  });

  it('starts with the keys shown when a table cannot be loaded', async () => {
    // With the table still present the rejecting loader would never be called.
    i18n.removeResourceBundle('id', 'translation');
    await initLocalisation({ load: () => Promise.reject(new Error('HTTP 404')), deviceLanguage: 'id' });
    expect(tr('try-again')).toBe('try-again');
    i18n.removeResourceBundle('id', 'translation');
  });
});
