// The countries of the picker: English name, ISO 3166-1 two- and three-letter
// codes, dialling code and flag picture, from a maintained country package.
// The data is loaded on first use and kept for the run.

export interface Country {
  name: string;
  /** ISO 3166-1 alpha-2, upper case ("PH"): what `countryResident` stores */
  iso2: string;
  /** ISO 3166-1 alpha-3, upper case ("PHL") */
  iso3: string;
  /** digits only, without "+" ("63"); empty for a territory without one */
  dialCode: string;
  /** address of the flag picture */
  flag: string;
}

/** Where most of the users live: these come first, in this order. */
export const FIRST_COUNTRIES = ['IN', 'PH', 'ID', 'PK', 'BR'] as const;

/** The picker's order: the first five, then the rest by English name. */
export function pickerOrder(all: readonly Country[]): Country[] {
  const first = FIRST_COUNTRIES.map((code) => all.find((c) => c.iso2 === code)).filter((c): c is Country => c !== undefined);
  const rest = all.filter((c) => !(FIRST_COUNTRIES as readonly string[]).includes(c.iso2));
  rest.sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return [...first, ...rest];
}

/**
 * The rows the search keeps: the name contains the query, or the dialling
 * code or a code begins with it, all without regard to case. A "+" typed
 * before a dialling code is allowed.
 */
export function searchCountries(list: readonly Country[], query: string): Country[] {
  const q = query.toLowerCase();
  if (q === '') return [...list];
  const dial = q.startsWith('+') ? q.slice(1) : q;
  return list.filter(
    (c) =>
      c.name.toLowerCase().includes(q) ||
      (c.dialCode !== '' && c.dialCode.startsWith(dial)) ||
      c.iso2.toLowerCase().startsWith(q) ||
      c.iso3.toLowerCase().startsWith(q),
  );
}

let loading: Promise<readonly Country[]> | undefined;
let loaded: readonly Country[] | undefined;

/** The picker's list, loaded once per run. */
export function loadCountries(): Promise<readonly Country[]> {
  loading ??= import('./countryData.ts').then(
    (m) => (loaded = pickerOrder(m.packageCountries())),
    (e: unknown) => {
      // a failed load may be tried again
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The list when it has been loaded already, for a first draw without a wait. */
export function loadedCountries(): readonly Country[] | undefined {
  return loaded;
}

export function countryByCode(list: readonly Country[], iso2: string): Country | undefined {
  return list.find((c) => c.iso2 === iso2);
}
