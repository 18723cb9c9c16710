// The page's start script, which asks for the start language's table before
// the first script has arrived, and localisation taking that request.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyStartScript, launchTexts } from '../firstLoad.ts';
import { removePreference, setPreference } from '../src/platform/preferences.ts';
import { EARLY_START_GLOBAL } from '../src/platform/startedEarly.ts';
import { LOCALE_PREFERENCE, i18n, initLocalisation, tr } from '../src/services/i18n.ts';

/**
 * What the start script sees as its window. A plain object will do, so a test can choose the
 * storage, language, document and shell marks.
 */
type Page = Record<string, unknown>;

/** Runs the start script against a page; gives the addresses it fetched. */
function runStart(page: Page): string[] {
  const asked: string[] = [];
  // Replaces fetch on the object passed in, which is why a test that starts from the real global
  // hands over a copy.
  page.fetch = (url: string) => {
    asked.push(url);
    return Promise.resolve(new Response('{}'));
  };
  // The script is built anew for each run with the page bound to the name window, so what it
  // leaves behind lands on that object.
  new Function('window', earlyStartScript('/', TEXTS))(page);
  return asked;
}

const CLIENT = path.join(import.meta.dirname, '..');
const readTable = (lang: string) => readFileSync(path.join(CLIENT, 'public/assets/locale', `${lang}.json`), 'utf8');
/**
 * Made from the real tables while the file loads, so a table without the launch text fails every
 * test here at once.
 */
const TEXTS = launchTexts(readTable);

/**
 * A response body can be read only once, so each use needs a new one.
 */
const table = (texts: Record<string, string>): Response => new Response(JSON.stringify(texts), { status: 200 });
/**
 * The real global object, where localisation looks for the early request; the script's own tests
 * mostly use plain objects instead.
 */
const page = globalThis as unknown as Page;

// Has to come before the first beforeEach, whose removal of bundles needs an initialised i18n.
beforeAll(async () => {
  await initLocalisation({ load: () => Promise.resolve({}), deviceLanguage: 'en' });
});
// Without this a table loaded by an earlier test would still supply texts, and a missing load
// would go unnoticed.
beforeEach(() => {
  for (const lang of ['de', 'fr', 'en']) i18n.removeResourceBundle(lang, 'translation');
});
afterEach(async () => {
  await removePreference(LOCALE_PREFERENCE);
  delete page[EARLY_START_GLOBAL];
  vi.unstubAllGlobals();
});

describe('the start script', () => {
  // Rows are saved language, device language and expected table. A device's region is dropped
  // (de-AT gives de), an unknown saved value falls through to the device (xx, then fr-CA, gives
  // fr), but a saved pt-BR is not shortened to pt and ends at en.
  it.each([
    [null, 'de-AT', 'de'],
    [null, 'ja', 'en'],
    ['pl', 'de', 'pl'],
    ['xx', 'fr-CA', 'fr'],
    ['pt-BR', '', 'en'],
  ])('with %j saved and a device in %j asks for the table localisation starts with', async (saved, device, want) => {
    if (saved !== null) await setPreference(LOCALE_PREFERENCE, saved);
    const started: Page = { localStorage, navigator: { language: device } };
    expect(runStart(started)).toEqual([`/assets/locale/${want}.json`]);
    expect(started[EARLY_START_GLOBAL]).toMatchObject({ table: { lang: want } });
    // the same choice as localisation's own, read through the preferences plugin
    expect(await initLocalisation({ load: () => Promise.resolve({}), deviceLanguage: device.split('-')[0]?.toLowerCase() })).toBe(want);
  });

  // The throw must stay inside the script: it counts as nothing saved, and the device's fr is
  // used.
  it('falls back to the device language when storage cannot be read', () => {
    const blocked = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(runStart({ localStorage: blocked, navigator: { language: 'fr' } })).toEqual(['/assets/locale/fr.json']);
  });

  // Each row adds a single mark to a page that would otherwise fetch the de table, so the mark
  // alone accounts for the silence.
  it.each<[string, Page]>([
    ['in the Android shell', { androidBridge: {} }],
    ['in the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }],
    ['once the start code has run', { [EARLY_START_GLOBAL]: { taken: true } }],
  ])('asks for nothing %s', (_n, over) => {
    const started: Page = { localStorage, navigator: { language: 'de' }, ...over };
    expect(runStart(started)).toEqual([]);
  });
});

describe('localisation after the start script', () => {
  it('takes the table the script asked for instead of asking again, and only once', async () => {
    // Answers with a different text from the early request, so the text shown tells which of the
    // two was used.
    const fetched = vi.fn(() => Promise.resolve(table({ 'try-again': 'Nochmal' })));
    vi.stubGlobal('fetch', fetched);
    // The entry must still be present after localisation has used it: the late run below copies it
    // from the global and asks for nothing because of it.
    page[EARLY_START_GLOBAL] = { table: { lang: 'de', response: Promise.resolve(table({ 'try-again': 'Erneut versuchen' })) } };
    expect(await initLocalisation({ deviceLanguage: 'de' })).toBe('de');
    expect(tr('try-again')).toBe('Erneut versuchen');
    expect(fetched).not.toHaveBeenCalled();
    // a start script that runs late finds the place taken
    expect(runStart({ ...page, localStorage, navigator: { language: 'de' } })).toEqual([]);
  });

  // The first row is a valid request for the wrong language, the second has the right language but
  // a string where a promise belongs. Both must be passed over without an error.
  it.each<[string, unknown]>([
    ['for another language', { table: { lang: 'fr', response: Promise.resolve(table({ 'try-again': 'Réessayer' })) } }],
    ['of a shape it did not write', { table: { lang: 'de', response: 'not a request' } }],
  ])('asks itself when the script asked %s', async (_n, early) => {
    const fetched = vi.fn((_url: string) => Promise.resolve(table({ 'try-again': 'Erneut versuchen' })));
    vi.stubGlobal('fetch', fetched);
    page[EARLY_START_GLOBAL] = early;
    expect(await initLocalisation({ deviceLanguage: 'de' })).toBe('de');
    expect(fetched.mock.calls.map(([url]) => url)).toEqual(['/assets/locale/de.json']);
    expect(tr('try-again')).toBe('Erneut versuchen');
  });

  // A 503 does not reject initLocalisation: it still settles on de, and tr gives back the key
  // itself. The second call must go to fetch and not reuse the failed response.
  it('starts with the keys shown when the early request failed, and loads the table on the next try', async () => {
    const failed = Promise.resolve(new Response('', { status: 503 }));
    page[EARLY_START_GLOBAL] = { table: { lang: 'de', response: failed } };
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(table({ 'try-again': 'Erneut versuchen' }))),
    );
    expect(await initLocalisation({ deviceLanguage: 'de' })).toBe('de');
    expect(tr('try-again')).toBe('try-again');
    await initLocalisation({ deviceLanguage: 'de' });
    expect(tr('try-again')).toBe('Erneut versuchen');
  });
});

describe("the launch screen's line", () => {
  /** index.html's launch screen, as the page has parsed it */
  const launchPage = () =>
    new DOMParser().parseFromString(readFileSync(path.join(CLIENT, 'index.html'), 'utf8'), 'text/html');
  const line = (doc: Document) => doc.querySelector('[data-splash-line]');

  // There is no ja table, so that device gets the English line.
  it.each([
    ['de', 'Bereitgestellt von Ostrel'],
    ['pt', 'Desenvolvido por Ostrel'],
    ['ja', 'Powered by Ostrel'],
  ])('is written and shown for a device in %j', (device, want) => {
    const doc = launchPage();
    // The attribute marks the line as written, so it has to be absent beforehand for the later
    // check to mean anything.
    expect(line(doc)?.hasAttribute('data-written')).toBe(false);
    runStart({ localStorage, navigator: { language: device }, document: doc });
    expect(line(doc)?.textContent).toBe(want);
    expect(line(doc)?.hasAttribute('data-written')).toBe(true);
  });

  it('is written once the page has been read when the script runs before the line', () => {
    const doc = launchPage();
    const launch = doc.querySelector('.k-launch');
    // Taking the launch screen out leaves the script no line to find, as when it runs before the
    // parser gets that far.
    launch?.remove();
    let ready: (() => void) | undefined;
    // Poses as a document still loading: readyState is fixed and the listener is caught in ready,
    // to be fired by hand. Other reads go to the real document.
    const loading = new Proxy(doc, {
      get: (d, key) =>
        key === 'readyState'
          ? 'loading'
          : key === 'addEventListener'
            ? (_type: string, listener: () => void) => (ready = listener)
            : (Reflect.get(d, key) as unknown),
    });
    runStart({ localStorage, navigator: { language: 'fr' }, document: loading });
    // The parser reaches the launch screen now. The text is still the one from index.html, which
    // shows that the script waits for the event.
    if (launch) doc.querySelector('#root')?.append(launch);
    expect(line(doc)?.textContent).toBe(' Ostrel');
    ready?.();
    expect(line(doc)?.textContent).toBe('Propulsé par Ostrel');
  });

  // The document is passed in, so the line stays unwritten because of the shell mark and not for
  // want of a page.
  it('stays hidden in a native shell, whose saved language the script cannot read', () => {
    const doc = launchPage();
    runStart({ localStorage, navigator: { language: 'de' }, document: doc, androidBridge: {} });
    expect(line(doc)?.hasAttribute('data-written')).toBe(false);
  });

  // Only the id table is replaced; the error has to name both the table and the missing key.
  it('stops the build when a table has no text for it', () => {
    expect(() => launchTexts((lang) => (lang === 'id' ? '{"try-again":"Coba lagi"}' : readTable(lang)))).toThrow(
      'the id table has no "powered-by" text',
    );
  });
});
