/*
 * Checks the country list against the real package data: its order, how complete its records are
 * and how a typed query narrows it. The expectations name a few well-known countries and otherwise
 * compare the list with itself. The tests share the one list that loadCountries keeps in its
 * module, so none of them may change it.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_COUNTRIES, loadCountries, searchCountries } from './countries.ts';
import { diallingCode } from './countryData.ts';

describe('the country list', () => {
  it('puts India, the Philippines, Indonesia, Pakistan and Brazil first, then the rest by name, each with codes and a flag', async () => {
    const list = await loadCountries();
    expect(list.slice(0, 5).map((c) => c.iso2)).toEqual([...FIRST_COUNTRIES]);
    const rest = list.slice(5).map((c) => c.name);
    // The spread copies the names first: sort works in place, and without the copy the array would
    // be compared with itself.
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')));
    expect(list.length).toBeGreaterThan(240);
    // The picker uses iso2 as its row key, so a duplicate would give two rows the same key.
    expect(new Set(list.map((c) => c.iso2)).size).toBe(list.length);
    // a country without its picture would be a blank row
    expect(list.filter((c) => c.flag === '').map((c) => c.iso2)).toEqual([]);
    expect(list.find((c) => c.iso2 === 'PH')).toMatchObject({ name: 'Philippines', iso3: 'PHL', dialCode: '63' });
    expect(list.find((c) => c.iso2 === 'ID')).toMatchObject({ iso3: 'IDN', dialCode: '62' });
    // the same list object for every caller: loaded once
    expect(await loadCountries()).toBe(list);
  });

  it.each([
    ['+6', ['3'], '63'],
    ['+1', ['201', '202', '989'], '1'],
    ['+7', ['6', '7'], '7'],
    ['', [], ''],
    [5, ['1'], ''],
  ])('dialling code of root %j and suffixes %j is %j', (root, suffixes, code) => {
    // "+6" and "3" join to "+63" and lose the plus; 201, 202 and 989 share no first digit, so "+1"
    // stays 1. A root that is not a text gives an empty code.
    expect(diallingCode(root, suffixes)).toBe(code);
  });
});

describe('searchCountries', () => {
  it.each(['PH', 'ph', 'pH'])(
    'with %j keeps the Philippines and every country whose two- or three-letter code begins with it',
    async (q) => {
      const list = await loadCountries();
      const kept = searchCountries(list, q).map((c) => c.iso2);
      expect(kept).toContain('PH');
      const byCode = list.filter((c) => c.iso2.startsWith('PH') || c.iso3.startsWith('PH')).map((c) => c.iso2);
      for (const code of byCode) expect(kept).toContain(code);
      // names holding "ph" count too, codes only from their start
      for (const c of searchCountries(list, q)) {
        const name = c.name.toLowerCase();
        expect(name.includes('ph') || c.iso2.startsWith('PH') || c.iso3.startsWith('PH')).toBe(true);
      }
    },
  );

  it('matches dialling codes from their start, with or without "+", and keeps the list order', async () => {
    const list = await loadCountries();
    const sixtyTwo = searchCountries(list, '62').map((c) => c.iso2);
    expect(sixtyTwo).toContain('ID');
    expect(searchCountries(list, '+62').map((c) => c.iso2)).toEqual(sixtyTwo);
    // 62 contains a 2 but does not begin with it.
    expect(searchCountries(list, '2').map((c) => c.iso2)).not.toContain('ID');
    // Both match by name and keep the picker's order, with PH between them filtered out.
    expect(
      searchCountries(list, 'ind')
        .map((c) => c.iso2)
        .slice(0, 2),
    ).toEqual(['IN', 'ID']);
    expect(searchCountries(list, '')).toHaveLength(list.length);
    expect(searchCountries(list, 'zzzz')).toEqual([]);
  });
});
