// What the page's start script (built from firstLoad.ts) began before the first
// script arrived: the request for the start language's table. The start code
// takes it from here instead of asking again, once; afterwards, or when the
// script started nothing, it fetches as usual.

/** The page global the start script fills in. */
export const EARLY_START_GLOBAL = '__kelvraStart';
/**
 * Where the preferences plugin keeps a key in a browser's local storage (its
 * default group); the start script reads the saved language there. A native
 * shell keeps preferences natively, and the script starts nothing there.
 */
export const WEB_PREFERENCE_PREFIX = 'CapacitorStorage.';

/** The request for `lang`'s table the start script made, or null; whatever it made is taken once. */
export function takeEarlyTable(lang: string): Promise<Response> | null {
  const page = globalThis as Record<string, unknown>;
  const started = Object.hasOwn(page, EARLY_START_GLOBAL) ? page[EARLY_START_GLOBAL] : undefined;
  // a start script that runs after this finds the place taken and starts nothing
  page[EARLY_START_GLOBAL] = { taken: true };
  if (typeof started !== 'object' || started === null || !Object.hasOwn(started, 'table')) return null;
  const table = (started as { table: unknown }).table;
  if (typeof table !== 'object' || table === null) return null;
  const { lang: startedFor, response } = table as { lang?: unknown; response?: unknown };
  return startedFor === lang && response instanceof Promise ? (response as Promise<Response>) : null;
}
