// Callable functions: each one parses its arguments into a typed record and runs
// against the Store interface, so the same code serves the embedded server and
// Cloud Functions. A refusal is an HttpsError, never a crash.
import type { ErrorCode, FunctionArgs, FunctionName, FunctionResult, JsonValue, NoArgs } from '@kelvra/common';
import type { Clock } from '../clock.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/types.ts';
import { CodedError } from '../codedError.ts';

export class HttpsError extends CodedError<ErrorCode> {}

export interface CallContext {
  /** the signed-in caller */
  uid: string;
  email: string | null;
  store: Store;
  clock: Clock;
  settings: Settings;
}

/** What the functions endpoint runs, whatever the function: arguments opaque, the answer a map. */
export interface Callable<A = unknown> {
  name: FunctionName;
  /** turns the request's data into typed arguments; throws HttpsError("invalid-argument") */
  parse(data: unknown): A;
  run(ctx: CallContext, args: A): Promise<{ [k: string]: JsonValue }>;
}

/** A function as the table in @kelvra/common has it: its name fixes what it parses and answers. */
export interface CallableOf<N extends FunctionName> extends Callable<FunctionArgs<N>> {
  name: N;
  run(ctx: CallContext, args: FunctionArgs<N>): Promise<FunctionResult<N>>;
}

export function defineCallable<N extends FunctionName>(c: CallableOf<N>): CallableOf<N> {
  return c;
}

/** Arguments for functions that take none: null, undefined or an empty map. */
export function parseNoArgs(data: unknown): NoArgs {
  if (data === null || data === undefined) return {};
  if (typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length === 0) return {};
  throw new HttpsError('invalid-argument', 'this function takes no arguments');
}
