// Identity failures carry the hosted service's error codes (ERROR_INVALID_VERIFICATION_CODE, ...).
import type { IncomingMessage } from 'node:http';
import { HttpError } from '@tallyport/tokens/errors';
import { readJson } from '../http/router.ts';

const JSON_LIMIT = 16 * 1024;

export const identityError = (status: number, code: string, message: string) =>
  new HttpError(status, message, code);

/** A request's JSON object; every failure carries an identity code, a malformed body too. */
export const readIdentityJson = (req: IncomingMessage) =>
  readJson(req, JSON_LIMIT).catch((error: unknown) => {
    if (error instanceof HttpError && error.code === 'INVALID_JSON') {
      throw new HttpError(400, error.message, 'ERROR_INVALID_ARGUMENT');
    }
    throw error;
  });
