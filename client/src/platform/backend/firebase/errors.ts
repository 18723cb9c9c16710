// Firebase errors in the port's terms. The SDK's codes are gRPC names, with a
// service prefix for Auth and Functions ("auth/invalid-credential",
// "functions/not-found"); the port's vocabulary is the wire's (common/errors.ts).
import { PathError, ValueError, isErrorCode, type ErrorCode } from '@kelvra/common';
import { BackendError, FunctionsError } from '../port.ts';
import type { SdkError } from './sdk.ts';

/** gRPC codes outside the port's vocabulary, by the nearest code in it */
const NEAREST: ReadonlyMap<string, ErrorCode> = new Map<string, ErrorCode>([
  ['aborted', 'unavailable'],
  ['cancelled', 'unavailable'],
  ['out-of-range', 'invalid-argument'],
  ['unknown', 'internal'],
  ['unimplemented', 'internal'],
  ['data-loss', 'internal'],
]);

/** Auth's own codes, by the port's; an Auth code not named here is "internal". */
const AUTH: ReadonlyMap<string, string> = new Map([
  ['invalid-credential', 'invalid-credential'],
  ['invalid-id-token', 'invalid-credential'],
  ['user-token-expired', 'invalid-credential'],
  ['user-disabled', 'permission-denied'],
  ['account-exists-with-different-credential', 'account-exists-with-different-credential'],
  ['popup-closed-by-user', 'sign-in-cancelled'],
  ['cancelled-popup-request', 'sign-in-cancelled'],
  ['user-cancelled', 'sign-in-cancelled'],
  ['popup-blocked', 'unavailable'],
  ['network-request-failed', 'unavailable'],
  ['too-many-requests', 'resource-exhausted'],
  ['internal-error', 'internal'],
]);

function sdkError(e: unknown): SdkError | null {
  if (typeof e !== 'object' || e === null) return null;
  const o = e as { code?: unknown; message?: unknown; details?: unknown };
  if (typeof o.code !== 'string') return null;
  return { code: o.code, message: typeof o.message === 'string' ? o.message : o.code, details: o.details };
}

/** A gRPC code, with or without its service prefix, as a port code. */
function portCode(code: string): ErrorCode {
  const bare = code.replace(/^(firestore|functions)\//, '');
  if (isErrorCode(bare)) return bare;
  return NEAREST.get(bare) ?? 'internal';
}

/** Any failure of a document, auth, link or messaging call. */
export function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  if (e instanceof PathError || e instanceof ValueError) return new BackendError('invalid-argument', e.message);
  const s = sdkError(e);
  if (!s) return new BackendError('internal', e instanceof Error ? e.message : 'unexpected failure');
  if (s.code.startsWith('auth/')) return new BackendError(AUTH.get(s.code.slice(5)) ?? 'internal', s.message);
  return new BackendError(portCode(s.code), s.message);
}

/** Any failure of a callable call; never a BackendError. */
export function toFunctionsError(e: unknown): FunctionsError {
  if (e instanceof FunctionsError) return e;
  const s = sdkError(e);
  if (!s) return new FunctionsError('internal', e instanceof Error ? e.message : 'the call failed');
  return new FunctionsError(portCode(s.code), s.message, s.details);
}
