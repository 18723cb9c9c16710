// The languages offered, in screen order: the flag's country, the title key,
// the language's own name (shown as written) and its code. They are exactly
// the languages the localisation service supports.
import type { AppLanguage } from '#/services/i18n.ts';

export interface LanguageRow {
  flag: string;
  titleKey: string;
  nativeName: string;
  code: AppLanguage;
}

export const LANGUAGE_ROWS: readonly LanguageRow[] = [
  { flag: 'US', titleKey: 'english', nativeName: 'English', code: 'en' },
  { flag: 'ES', titleKey: 'spanish', nativeName: 'Español', code: 'es' },
  { flag: 'PT', titleKey: 'portuguese', nativeName: 'Português', code: 'pt' },
  { flag: 'ID', titleKey: 'indonesian', nativeName: 'Bahasa Indonesia', code: 'id' },
  { flag: 'DE', titleKey: 'german', nativeName: 'Deutsch', code: 'de' },
  { flag: 'FR', titleKey: 'french', nativeName: 'Français', code: 'fr' },
  { flag: 'PL', titleKey: 'polish', nativeName: 'Polski', code: 'pl' },
];
