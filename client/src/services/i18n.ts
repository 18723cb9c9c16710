// Localisation: seven languages, one table each under assets/locale. A key
// without a text in the current language shows as the key itself; no other
// language is consulted. The user's choice is kept in the "locale" preference
// and restored at start; a device language outside the seven starts in en.
import i18next from 'i18next';
import type { i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { getPreference, setPreference } from '../platform/preferences.ts';
import { deviceLanguage } from '../platform/device.ts';
import { takeEarlyTable } from '../platform/startedEarly.ts';
import { FALLBACK_LANGUAGE, LOCALE_PREFERENCE, SUPPORTED_LANGUAGES, isAppLanguage, tableUrl, type AppLanguage } from './languages.ts';

export { FALLBACK_LANGUAGE, LOCALE_ASSETS, LOCALE_PREFERENCE, SUPPORTED_LANGUAGES, isAppLanguage, type AppLanguage } from './languages.ts';

export type TableLoader = (lang: AppLanguage) => Promise<Record<string, string>>;

/** Parses a translation table: a flat map of keys to texts; anything else is dropped. */
export function parseTable(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') out[k] = v;
  return out;
}

const fetchTable: TableLoader = async (lang) => {
  // the page's start script may have asked for it already, while the first script was on its way
  const res = await (takeEarlyTable(lang) ?? fetch(tableUrl(import.meta.env.BASE_URL ?? '/', lang)));
  if (!res.ok) throw new Error(`translation table ${lang}: HTTP ${res.status}`);
  return parseTable(await res.json());
};

export const i18n: I18n = i18next.createInstance();
let loader: TableLoader = fetchTable;

/** Loads a language's table once; a failed load rejects and is tried again next time. */
async function ensureTable(lang: AppLanguage): Promise<void> {
  if (i18n.hasResourceBundle(lang, 'translation')) return;
  const table = await loader(lang);
  i18n.addResourceBundle(lang, 'translation', table, true, true);
}

export interface LocalisationOptions {
  load?: TableLoader;
  /** the device's language code; asked from the platform when absent */
  deviceLanguage?: string;
}

/** Start-up step 3: picks the language (saved choice, else the device's, else en) and loads its table. */
export async function initLocalisation(opts: LocalisationOptions = {}): Promise<AppLanguage> {
  loader = opts.load ?? fetchTable;
  let saved: string | null = null;
  try {
    saved = await getPreference(LOCALE_PREFERENCE);
  } catch {
    saved = null;
  }
  const device = opts.deviceLanguage ?? (await deviceLanguage());
  const lang: AppLanguage = isAppLanguage(saved) ? saved : isAppLanguage(device) ? device : FALLBACK_LANGUAGE;
  if (!i18n.isInitialized) {
    await i18n.use(initReactI18next).init({
      lng: lang,
      resources: {},
      partialBundledLanguages: true,
      supportedLngs: [...SUPPORTED_LANGUAGES],
      nonExplicitSupportedLngs: false,
      load: 'languageOnly',
      fallbackLng: false,
      keySeparator: false,
      nsSeparator: false,
      returnEmptyString: false,
      returnNull: false,
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
    });
  }
  // without its table the language shows its keys, which still lets the app start
  await ensureTable(lang).catch(() => undefined);
  await i18n.changeLanguage(lang);
  document.documentElement.lang = lang;
  return lang;
}

/**
 * Switches the language at run time and keeps the choice for the next start.
 * When the language's table cannot be loaded it rejects and changes nothing:
 * the texts stay in the old language, and so does the stored choice.
 */
export async function setAppLanguage(lang: AppLanguage): Promise<void> {
  await ensureTable(lang);
  await i18n.changeLanguage(lang);
  document.documentElement.lang = lang;
  // the texts have switched; a choice that could not be kept only costs the next start
  await setPreference(LOCALE_PREFERENCE, lang).catch(() => undefined);
}

export function currentLanguage(): string {
  return i18n.resolvedLanguage ?? i18n.language ?? FALLBACK_LANGUAGE;
}

/** The text of a key in the current language (the key itself when it has none). */
export function tr(key: string): string {
  return i18n.t(key);
}
