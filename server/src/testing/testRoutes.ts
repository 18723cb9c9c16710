// Routes only the testing entry (./serverMain.ts) mounts: write documents and
// send pushes as the server's own code does, and a function that never answers
// (to prove time-outs). They are in no list of the normal server's modules, and
// each route wants the process's random key.
import { createHash, timingSafeEqual } from 'node:crypto';
import { decodeWriteData, parseDocPath, type FunctionName, isJsonObject } from '@kelvra/common';
import type { Module } from '../app.ts';
import type { Callable } from '../functions/callable.ts';
import { ApiError } from '../http/errors.ts';
import { readJsonBody } from '../http/body.ts';
import { sendJson, type Req } from '../http/router.ts';
import { messagingDeps } from '../messaging/module.ts';
import { sendToToken, type OutgoingMessage } from '../messaging/send.ts';

/** The header that carries the key of the test-only routes. */
export const TEST_KEY_HEADER = 'x-test-key';

export const STALLED_FUNCTION = 'stalledForTest';

export const stalledCallable: Callable<unknown> = {
  // not one of the app's functions: the map is keyed by text, the name is only for logs
  name: STALLED_FUNCTION as FunctionName,
  parse: () => ({}),
  run: () => new Promise(() => undefined),
};

/** The test-only routes, open to requests that carry `key`. */
export function testRoutesModule(key: string): Module {
  if (key.length < 16) throw new Error('the key of the test-only routes must be at least 16 characters');
  // hashed first, so the comparison takes the same time whatever the length of the guess
  const want = createHash('sha256').update(key).digest();
  const allowed = (req: Req): boolean =>
    timingSafeEqual(
      createHash('sha256')
        .update(String(req.headers[TEST_KEY_HEADER] ?? ''))
        .digest(),
      want,
    );

  return (ctx) => {
    ctx.callables.set(STALLED_FUNCTION, stalledCallable);
    ctx.router.post('/test/write', async (req, res) => {
      if (!allowed(req)) throw new ApiError('permission-denied', 'test key required');
      const b = await readJsonBody(req, { required: ['path', 'data'] });
      const { path: p } = parseDocPath(b.path);
      if (b.data === null) await ctx.store.delete(p);
      else await ctx.store.set(p, decodeWriteData(b.data));
      sendJson(res, 200, {});
    });
    ctx.router.post('/test/push', async (req, res) => {
      if (!allowed(req)) throw new ApiError('permission-denied', 'test key required');
      const b = await readJsonBody(req, { required: ['token', 'message'] });
      if (typeof b.token !== 'string' || !isJsonObject(b.message)) throw new ApiError('invalid-argument', '{token, message}');
      sendJson(res, 200, await sendToToken(messagingDeps(ctx), b.token, b.message as OutgoingMessage));
    });
  };
}
