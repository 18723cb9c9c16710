// Callable functions: each one parses its arguments into a typed record and runs
// against the Store interface, so the same code serves the embedded server and
// Cloud Functions. A refusal is an HttpsError, never a crash.
import type { ErrorCode, FunctionName, JsonValue } from '@kelvra/common';
import type { Clock } from '../clock.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/types.ts';

export class HttpsError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HttpsError';
  }
}

export interface CallContext {
  /** the signed-in caller */
  uid: string;
  email: string | null;
  store: Store;
  clock: Clock;
  settings: Settings;
}

export interface Callable<A> {
  name: FunctionName;
  /** turns the request's data into typed arguments; throws HttpsError("invalid-argument") */
  parse(data: unknown): A;
  run(ctx: CallContext, args: A): Promise<{ [k: string]: JsonValue }>;
}

export function defineCallable<A>(c: Callable<A>): Callable<A> {
  return c;
}

/** Arguments for functions that take none: null, undefined or an empty map. */
export function parseNoArgs(data: unknown): Record<string, never> {
  if (data === null || data === undefined) return {};
  if (typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length === 0) return {};
  throw new HttpsError('invalid-argument', 'this function takes no arguments');
}
