// One plain HTTP GET with headers, for the few reads that are not documents
// (the push topic lookup). The answer comes back as its status and text; the
// caller decides what a status means and reads the text as JSON itself.
// fetch serves both the browser build and the app (Capacitor's web view).

export interface HttpAnswer {
  status: number;
  text: string;
}

export type HttpGet = (url: string, headers: ReadonlyArray<readonly [string, string]>) => Promise<HttpAnswer>;

/** How long a GET may take before it counts as failed. */
export const HTTP_GET_TIMEOUT_MS = 20_000;

/** Rejects when no answer comes (network failure, time-out); any status is an answer. */
export const httpGet: HttpGet = async (url, headers) => {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), HTTP_GET_TIMEOUT_MS);
  try {
    const res = await fetch(url, {
      method: 'GET',
      headers: headers.map(([k, v]): [string, string] => [k, v]),
      // the session travels in the Authorization header, never as a cookie
      credentials: 'omit',
      cache: 'no-store',
      signal: ctl.signal,
    });
    return { status: res.status, text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
};
