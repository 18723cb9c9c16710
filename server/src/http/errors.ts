import { HTTP_STATUS, type ErrorCode } from '@kelvra/common';

/** An error that becomes an HTTP answer {"error": {code, message}} with the code's status. */
export class ApiError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly status: number = HTTP_STATUS[code],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
