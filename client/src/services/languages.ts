// The seven languages and where their tables are: shared by localisation and by
// the page's start script, which fetches the start language's table early.
export const SUPPORTED_LANGUAGES = ['es', 'pt', 'en', 'id', 'fr', 'de', 'pl'] as const;
export type AppLanguage = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: AppLanguage = 'en';
export const LOCALE_PREFERENCE = 'locale';
export const LOCALE_ASSETS = 'assets/locale';

export function isAppLanguage(v: unknown): v is AppLanguage {
  return typeof v === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(v);
}

/** The address of a language's table under the app's base ("/"). */
export function tableUrl(base: string, lang: AppLanguage): string {
  return `${base}${LOCALE_ASSETS}/${lang}.json`;
}
