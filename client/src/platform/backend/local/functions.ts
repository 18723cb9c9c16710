// Callable functions: one POST each, with the caller's time-out, failures as
// FunctionsError only.
import { API, isJsonObject } from '@kelvra/common';
import { FunctionsError, type FunctionsPort } from '../port.ts';
import { RequestFailure } from './http.ts';
import type { Session } from './session.ts';
import type { Timers } from './socket.ts';

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export function createFunctions(session: Session, timers: Timers): FunctionsPort {
  return {
    async call(name, data, options) {
      if (!FUNCTION_NAME.test(name)) throw new FunctionsError('invalid-argument', 'not a function name');
      const ms = options.timeoutMs;
      if (typeof ms !== 'number' || !(ms > 0) || !Number.isFinite(ms))
        throw new FunctionsError('invalid-argument', 'the time-out is a positive number of ms');
      const ctl = new AbortController();
      const timer = timers.setTimeout(() => ctl.abort(), ms);
      try {
        const j = await session.authed(`${API.functions}${name}`, { method: 'POST', body: { data }, signal: ctl.signal });
        if (!isJsonObject(j) || !('result' in (j as object))) throw new FunctionsError('internal', 'the function answer has no result');
        return { data: (j as { result: unknown }).result };
      } catch (e) {
        if (e instanceof FunctionsError) throw e;
        if (e instanceof RequestFailure) throw new FunctionsError(e.code, e.message, e.details);
        throw new FunctionsError('internal', e instanceof Error ? e.message : 'the call failed');
      } finally {
        timers.clearTimeout(timer);
      }
    },
  };
}
