// The body of an account-existence check: exactly one of `phone` or `email`, a short text.
// The local cloud and the hosted function both read it through here.
import { ACCOUNT_KEYS, type AccountKey } from '@tallyport/common/accounts';
import { Collections, Fields as F } from '@tallyport/common/fields';
import { HttpError, badRequest } from './errors.ts';

export const USERS_COLLECTION = Collections.Mobile_App_Users;
export const FIELD_BY_KEY = {
  phone: F.Mobile_Number,
  email: F.Email,
} as const satisfies Record<AccountKey, string>;
export const MAX_BODY_BYTES = 4096;
const MAX_VALUE = 320;
/** Checks per client address: no sign-in is needed, so guessing who has an account is bounded. */
export const EXISTS_RATE_LIMIT = { capacity: 30, perMs: 60_000 };

export const tooManyChecks = () =>
  new HttpError(429, 'Too many account checks; try again in a minute', 'RATE_LIMITED');

export interface ExistsQuery {
  key: AccountKey;
  field: (typeof FIELD_BY_KEY)[keyof typeof FIELD_BY_KEY];
  value: string;
}

export function parseExistsQuery(body: Record<string, unknown>): ExistsQuery {
  const given = ACCOUNT_KEYS.filter((k) => body[k] !== undefined);
  if (given.length !== 1 || Object.keys(body).length !== 1) {
    throw badRequest('Give exactly one of phone or email', 'INVALID_ARGUMENT');
  }
  const key = given[0];
  const value = body[key];
  if (typeof value !== 'string' || value === '' || value.length > MAX_VALUE) {
    throw badRequest(`${key} must be a non-empty text`, 'INVALID_ARGUMENT');
  }
  return { key, field: FIELD_BY_KEY[key], value };
}
