// The address this page was opened with: the app is started with parameters
// there (a referral link, the notification that was tapped).

/** A parameter of the page's address (`pageUrl`, default location.href), when present, not empty and at most `max` long. */
export function pageParam(pageUrl: string | undefined, name: string, max: number): string | null {
  const href = pageUrl ?? (typeof globalThis.location !== 'undefined' ? globalThis.location.href : undefined);
  if (!href) return null;
  try {
    const v = new URL(href).searchParams.get(name);
    return v !== null && v.length > 0 && v.length <= max ? v : null;
  } catch {
    return null;
  }
}
