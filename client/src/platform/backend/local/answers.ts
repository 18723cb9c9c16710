// Reading the server's JSON answers, and the one way every failure of a
// document, link or messaging request becomes a BackendError.
import { ValueError, isJsonObject } from '@kelvra/common';
import { BackendError } from '../port.ts';
import { RequestFailure } from '../http.ts';
import { WireShapeError } from './snapshots.ts';

export function field(j: unknown, name: string): unknown {
  if (!isJsonObject(j)) throw new WireShapeError('the answer is not a map');
  return (j as Record<string, unknown>)[name];
}

/** field(), with a malformed answer reported as a BackendError. */
export function answerField(j: unknown, name: string): unknown {
  try {
    return field(j, name);
  } catch (e) {
    throw toBackendError(e);
  }
}

export function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  if (e instanceof RequestFailure) return new BackendError(e.code, e.message);
  if (e instanceof WireShapeError) return new BackendError('internal', e.message);
  if (e instanceof ValueError) return new BackendError('invalid-argument', e.message);
  return new BackendError('internal', e instanceof Error ? e.message : 'unexpected failure');
}
