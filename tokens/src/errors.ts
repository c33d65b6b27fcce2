// The one error shape of the local cloud and the functions: `{status: "error", code?, message}`
// with an HTTP status.
import { BUSY_CODE, type ErrorReply } from '@tallyport/common/tokenRequest';
import { ValueError } from '@tallyport/common/values';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A refusal that says when to come back: `Retry-After` and `retryAfterSeconds` in the body. */
export class RetryLaterError extends HttpError {
  readonly retryAfterSeconds: number;

  constructor(status: number, message: string, code: string, retryAfterMs: number) {
    super(status, message, code);
    this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  }
}

/** A 429: this caller asked too often. */
export class TooManyRequestsError extends RetryLaterError {
  constructor(message: string, code: string, retryAfterMs: number) {
    super(429, message, code, retryAfterMs);
  }
}

/**
 * A 503: too many others asked for the same thing at once, and nothing was written; the same
 * request may be sent again after a short, randomised wait.
 */
export class BusyError extends RetryLaterError {
  constructor(message: string, retryAfterMs: number) {
    super(503, message, BUSY_CODE, retryAfterMs);
  }
}

/** "45 seconds", "1 minute", "12 minutes": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export const badRequest = (message: string, code?: string) => new HttpError(400, message, code);
export const unauthenticated = (message = 'Sign-in required') =>
  new HttpError(401, message, 'UNAUTHENTICATED');
export const permissionDenied = (message = 'Missing or insufficient permissions') =>
  new HttpError(403, message, 'PERMISSION_DENIED');
export const notFound = (message = 'Not found') => new HttpError(404, message, 'NOT_FOUND');

export function errorBody(error: HttpError): ErrorReply {
  const body: ErrorReply = error.code
    ? { status: 'error', code: error.code, message: error.message }
    : { status: 'error', message: error.message };
  return error instanceof RetryLaterError
    ? { ...body, retryAfterSeconds: error.retryAfterSeconds }
    : body;
}

/** Runs a decode of untrusted input; a value the shared codec refuses is a 400 naming the field. */
export function refusedAsBadRequest<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof ValueError) throw badRequest(error.message, 'INVALID_ARGUMENT');
    throw error;
  }
}
