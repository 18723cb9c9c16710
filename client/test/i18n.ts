// Loads the real translation tables from public/assets/locale for screen tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { initLocalisation, parseTable } from '#/services/i18n.ts';
import type { AppLanguage, TableLoader } from '#/services/i18n.ts';

export const LOCALE_DIR = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'locale');

export function readTable(lang: string): Record<string, string> {
  return parseTable(JSON.parse(readFileSync(path.join(LOCALE_DIR, `${lang}.json`), 'utf8')) as unknown);
}

export const diskTables: TableLoader = (lang: AppLanguage) => Promise.resolve(readTable(lang));

/** Starts localisation from the tables on disk, as a device in `device` language with nothing saved. */
export function initTestLocalisation(device = 'en'): Promise<AppLanguage> {
  return initLocalisation({ load: diskTables, deviceLanguage: device });
}
