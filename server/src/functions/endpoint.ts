// POST /api/functions/<name> {data} -> {result} | {error: {code, message}}.
// The caller must be signed in; arguments are parsed by the function itself
// before it runs, and a refusal (HttpsError) keeps its code and message.
import { API, HTTP_STATUS } from '@kelvra/common';
import type { AppContext, Module } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import { readJsonBody } from '../http/body.ts';
import { RATE_RULES, limiter } from '../http/rateLimit.ts';
import { sendJson } from '../http/router.ts';
import { HttpsError } from './callable.ts';
import { getServerTime } from './getServerTime.ts';

export function registerFunctionsEndpoint(ctx: AppContext): void {
  const perUser = limiter(ctx.settings.rateLimits !== false, RATE_RULES.callables, ctx.clock);
  ctx.router.post(`${API.functions}:name`, async (req, res) => {
    const name = req.params.name ?? '';
    const fn = ctx.callables.get(name);
    if (!fn) throw new ApiError('not-found', 'no such function');
    const session = await ctx.auth.fromRequest(req);
    if (!session) throw new ApiError('unauthenticated', 'sign in to call functions');
    perUser(res, session.uid);
    const b = await readJsonBody(req, { optional: ['data'] });
    try {
      const args = fn.parse(b.data);
      const result = await fn.run(
        { uid: session.uid, email: session.email, store: ctx.store, clock: ctx.clock, settings: ctx.settings },
        args,
      );
      sendJson(res, 200, { result });
    } catch (e) {
      if (e instanceof HttpsError) {
        sendJson(res, HTTP_STATUS[e.code], { error: { code: e.code, message: e.message } });
        return;
      }
      // Only the function's name and the error: arguments may carry personal data.
      ctx.log(`function ${fn.name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      sendJson(res, 500, { error: { code: 'internal', message: 'internal error' } });
    }
  });
}

/** The endpoint and the functions this module owns; other modules add theirs to ctx.callables. */
export const functionsModule: Module = (ctx) => {
  ctx.callables.set(getServerTime.name, getServerTime);
  registerFunctionsEndpoint(ctx);
};
