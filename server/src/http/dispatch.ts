// Request in, answer out: the one way a request reaches a route, whatever carried
// it. The HTTP server and the in-memory transport of tests both call this, so a
// test in memory sees exactly the routing, refusals and error answers of the
// network.
import { ApiError } from './errors.ts';
import { Reply, makeReq, sendError, sendJson, type IncomingRequest, type Router } from './router.ts';
import { secureHeaders } from './security.ts';

export interface Answer {
  status: number;
  headers: ReadonlyMap<string, string | string[]>;
  body: string | Uint8Array;
}

export async function dispatch(router: Router, incoming: IncomingRequest, log: (message: string) => void): Promise<Answer> {
  const res = new Reply();
  const path = incoming.url.split('?')[0] ?? '/';
  const m = router.match(incoming.method, path);
  if (m === undefined) {
    sendJson(res, 404, { error: { code: 'not-found', message: 'no such address' } });
  } else if (m === 'method-not-allowed') {
    sendJson(res, 405, { error: { code: 'invalid-argument', message: 'method not allowed' } });
  } else {
    const req = makeReq(incoming, m.params);
    try {
      await m.handler(req, res);
      if (!res.sent) throw new Error('the handler gave no answer');
    } catch (e) {
      if (!(e instanceof ApiError)) log(`error on ${req.method} ${path}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      if (res.sent) {
        log(`error on ${req.method} ${path} after its answer; the answer stands`);
      } else {
        sendError(res, e);
      }
    }
  }
  secureHeaders(res);
  return { status: res.status, headers: res.headers, body: res.body };
}
