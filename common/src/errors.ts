// Error codes that cross the wire. Backend errors (documents, auth) and
// functions errors share the code vocabulary but are told apart by kind.

export const ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'deadline-exceeded',
  'unavailable',
  'internal',
  'sign-in-cancelled',
  'invalid-credential',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(v: unknown): v is ErrorCode {
  return typeof v === 'string' && (ERROR_CODES as readonly string[]).includes(v);
}

/** Body of every failed HTTP answer: {"error": {"code": ..., "message": ...}}. */
export interface WireError {
  code: ErrorCode;
  message: string;
}

export const HTTP_STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  unauthenticated: 401,
  'resource-exhausted': 429,
  'failed-precondition': 412,
  'deadline-exceeded': 504,
  unavailable: 503,
  internal: 500,
  'sign-in-cancelled': 400,
  'invalid-credential': 401,
};
