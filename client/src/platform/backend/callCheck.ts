// What every adapter checks of a callable function call before sending it.
import { FunctionsError } from './port.ts';

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** The call's time-out in ms; a FunctionsError "invalid-argument" for a bad name or time-out. */
export function checkCall(name: string, options: { timeoutMs: number }): number {
  if (!FUNCTION_NAME.test(name)) throw new FunctionsError('invalid-argument', 'not a function name');
  const ms = options.timeoutMs;
  if (typeof ms !== 'number' || !(ms > 0) || !Number.isFinite(ms))
    throw new FunctionsError('invalid-argument', 'the time-out is a positive number of ms');
  return ms;
}
