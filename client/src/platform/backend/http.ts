// JSON requests to a Kelvra HTTP endpoint (the embedded server, or the hosted
// backend's link and messaging endpoints). Every way a request can fail becomes a
// RequestFailure with a wire error code, so each port can turn it into its own
// error kind (BackendError or FunctionsError) without guessing.
import { HTTP_STATUS, isErrorCode, type ErrorCode, isJsonObject } from '@kelvra/common';

export class RequestFailure extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    /** HTTP status, or 0 when no answer came */
    readonly status: number,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpOptions {
  method: 'GET' | 'POST';
  body?: unknown;
  signal?: AbortSignal;
  /** session token to send, if any */
  token?: string | null;
  credentials?: RequestCredentials;
}

// When the answer has no usable error body (a proxy's page, an old server),
// the status still says roughly what happened.
function codeForStatus(status: number): ErrorCode {
  for (const [code, s] of Object.entries(HTTP_STATUS) as Array<[ErrorCode, number]>) {
    if (s === status && code !== 'sign-in-cancelled' && code !== 'invalid-credential') return code;
  }
  if (status === 413) return 'invalid-argument';
  if (status === 502) return 'unavailable';
  return status >= 500 ? 'internal' : 'invalid-argument';
}

function parseErrorBody(j: unknown, status: number): RequestFailure {
  if (isJsonObject(j)) {
    const e = (j as Record<string, unknown>).error;
    if (isJsonObject(e)) {
      const o = e as Record<string, unknown>;
      const code = isErrorCode(o.code) ? o.code : codeForStatus(status);
      const message = typeof o.message === 'string' ? o.message : `request failed (${status})`;
      return new RequestFailure(code, message, status, o.details);
    }
  }
  return new RequestFailure(codeForStatus(status), `request failed (${status})`, status);
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

export class HttpClient {
  constructor(
    private readonly origin: string,
    private readonly fetchFn: FetchFn,
  ) {}

  url(path: string): string {
    return new URL(path, this.origin).toString();
  }

  /** The parsed JSON answer of a 2xx reply; a RequestFailure otherwise ("deadline-exceeded" when aborted). */
  async request(path: string, o: HttpOptions): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' };
    let body: string | undefined;
    if (o.body !== undefined) {
      try {
        body = JSON.stringify(o.body);
      } catch {
        throw new RequestFailure('invalid-argument', 'the request cannot be sent as JSON', 0);
      }
      headers['content-type'] = 'application/json';
    }
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const init: RequestInit = { method: o.method, headers, credentials: o.credentials ?? 'same-origin' };
    if (body !== undefined) init.body = body;
    if (o.signal) init.signal = o.signal;
    let res: Response;
    let text: string;
    try {
      res = await this.fetchFn(this.url(path), init);
      text = await res.text();
    } catch (e) {
      if (isAbort(e) || o.signal?.aborted) throw new RequestFailure('deadline-exceeded', 'the request timed out', 0);
      throw new RequestFailure('unavailable', 'the server cannot be reached', 0);
    }
    let parsed: unknown;
    let parsedOk = true;
    try {
      parsed = text.length === 0 ? null : (JSON.parse(text) as unknown);
    } catch {
      parsedOk = false;
    }
    if (!res.ok)
      throw parsedOk
        ? parseErrorBody(parsed, res.status)
        : new RequestFailure(codeForStatus(res.status), `request failed (${res.status})`, res.status);
    if (!parsedOk) throw new RequestFailure('internal', 'the server answered something that is not JSON', res.status);
    return parsed;
  }
}
