// The hosted backend's own HTTP endpoints (the link service, web push topics),
// at the same paths as on the embedded server, authorised by the signed-in
// user's Firebase ID token.
import { BackendError } from '../port.ts';
import { HttpClient, RequestFailure, type FetchFn, type HttpOptions } from '../http.ts';

export interface Endpoints {
  /** a request with the user's ID token (none when signed out); a RequestFailure on failure */
  request(path: string, o: Omit<HttpOptions, 'token'>): Promise<unknown>;
  /** request() as a POST, every failure a BackendError */
  post(path: string, body: unknown): Promise<unknown>;
}

export function createEndpoints(origin: string, fetchFn: FetchFn, idToken: () => Promise<string | null>): Endpoints {
  const http = new HttpClient(origin, fetchFn);
  const request = async (path: string, o: Omit<HttpOptions, 'token'>): Promise<unknown> =>
    http.request(path, { ...o, token: await idToken() });
  return {
    request,
    async post(path, body) {
      try {
        return await request(path, { method: 'POST', body });
      } catch (e) {
        if (e instanceof RequestFailure) throw new BackendError(e.code, e.message);
        throw e instanceof BackendError ? e : new BackendError('internal', e instanceof Error ? e.message : 'the request failed');
      }
    },
  };
}
