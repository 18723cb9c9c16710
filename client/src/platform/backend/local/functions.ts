// Callable functions: one POST each, with the caller's time-out, failures as
// FunctionsError only.
import { API, isJsonObject } from '@kelvra/common';
import { checkCall } from '../callCheck.ts';
import { FunctionsError, type FunctionsPort } from '../port.ts';
import { RequestFailure } from '../http.ts';
import type { Session } from './session.ts';
import type { Timers } from './socket.ts';

export function createFunctions(session: Session, timers: Timers): FunctionsPort {
  return {
    async call(name, data, options) {
      // Runs before the timer exists and outside the try, so an error thrown by this check reaches
      // the caller unchanged and leaves no timer behind.
      const ms = checkCall(name, options);
      const ctl = new AbortController();
      const timer = timers.setTimeout(() => ctl.abort(), ms);
      try {
        const j = await session.authed(`${API.functions}${name}`, { method: 'POST', body: { data }, signal: ctl.signal });
        // Tests for the key, not its value: { result: null } is a valid answer and yields data
        // null, while {} is an error.
        if (!isJsonObject(j) || !('result' in (j as object))) throw new FunctionsError('internal', 'the function answer has no result');
        return { data: (j as { result: unknown }).result };
      } catch (e) {
        if (e instanceof FunctionsError) throw e;
        // Keeps the server's code and details; anything else that is not already a FunctionsError
        // becomes "internal".
        if (e instanceof RequestFailure) throw new FunctionsError(e.code, e.message, e.details);
        throw new FunctionsError('internal', e instanceof Error ? e.message : 'the call failed');
      } finally {
        // Runs on success and failure alike, so a finished call leaves no pending abort.
        timers.clearTimeout(timer);
      }
    },
  };
}
