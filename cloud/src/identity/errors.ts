// Identity failures carry the hosted service's error codes (ERROR_INVALID_VERIFICATION_CODE, ...).
import { HttpError } from '../http/errors.ts';

export const identityError = (status: number, code: string, message: string) =>
  new HttpError(status, message, code);
