// The one error shape of the local cloud: `{status: "error", code?, message}` with an HTTP status.
export class HttpError extends Error {
  /**
   * `status` and `code` become fields here, while `message` goes to `Error`, which holds it.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * Unlike the helpers below, this one sets no code unless the caller passes one.
 */
export const badRequest = (message: string, code?: string) => new HttpError(400, message, code);
export const unauthenticated = (message = 'Sign-in required') =>
  new HttpError(401, message, 'UNAUTHENTICATED');
export const permissionDenied = (message = 'Missing or insufficient permissions') =>
  new HttpError(403, message, 'PERMISSION_DENIED');
export const notFound = (message = 'Not found') => new HttpError(404, message, 'NOT_FOUND');

/**
 * The numeric HTTP status is not in the body, so the sender must set it from `error.status`:
 * `notFound()` gives `{status: 'error', code: 'NOT_FOUND', message: 'Not found'}`. An empty code
 * is left out like an absent one.
 */
export function errorBody(error: HttpError) {
  return error.code
    ? { status: 'error', code: error.code, message: error.message }
    : { status: 'error', message: error.message };
}
