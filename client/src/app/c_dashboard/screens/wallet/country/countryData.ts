// The country package's data, turned into the picker's records. This module is
// heavy (every country's names, codes and flag pictures), so the app loads it
// only when a screen first needs a country (see countries.ts).
import world from 'world-countries';
import type { Country } from './countries.ts';

// one picture address per ISO 3166-1 alpha-3 code, bundled as assets; the
// browser fetches a flag only when its row is drawn
const flagFiles = import.meta.glob<string>('../../../../../../../node_modules/world-countries/data/*.svg', {
  query: '?url',
  import: 'default',
  eager: true,
});
const flagByCode = new Map<string, string>();
for (const [file, url] of Object.entries(flagFiles)) {
  const m = /\/([a-z]{3})\.svg$/.exec(file);
  if (m?.[1]) flagByCode.set(m[1].toUpperCase(), url);
}

function commonPrefix(texts: readonly string[]): string {
  const first = texts[0];
  if (first === undefined) return '';
  let n = first.length;
  for (const t of texts) {
    let i = 0;
    while (i < n && i < t.length && t[i] === first[i]) i++;
    n = i;
  }
  return first.slice(0, n);
}

/**
 * The dialling code without its "+": the root and what all suffixes share
 * ("+6" and ["3"] give 63; "+1" and the North American area codes give 1).
 */
export function diallingCode(root: unknown, suffixes: unknown): string {
  if (typeof root !== 'string' || !Array.isArray(suffixes)) return '';
  const s = suffixes.filter((x): x is string => typeof x === 'string');
  const code = (root + commonPrefix(s)).replace(/^\+/, '');
  return /^\d{0,8}$/.test(code) ? code : '';
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

/** The package's list as records, in its own order; entries without valid codes are left out. */
export function packageCountries(): Country[] {
  const out: Country[] = [];
  for (const raw of world as readonly unknown[]) {
    if (typeof raw !== 'object' || raw === null) continue;
    const c = raw as Record<string, unknown>;
    const name = (c.name as Record<string, unknown> | undefined)?.common;
    const iso2 = c.cca2;
    const iso3 = c.cca3;
    if (!isText(name) || !isText(iso2) || !isText(iso3) || !/^[A-Z]{2}$/.test(iso2) || !/^[A-Z]{3}$/.test(iso3)) continue;
    const idd = (c.idd ?? {}) as Record<string, unknown>;
    out.push({ name, iso2, iso3, dialCode: diallingCode(idd.root, idd.suffixes), flag: flagByCode.get(iso3) ?? '' });
  }
  return out;
}
