// Whether a user record with a phone number or e-mail exists, answered without exposing the
// user records themselves; rate-limited per client address because no sign-in is needed.
import type { Cloud } from '../cloud.ts';
import { readJson } from '../http/router.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { createEmailOwners } from '../store/emails.ts';
import { clientKey } from '../http/clientAddress.ts';
import { createRateLimiter, type RateLimitOptions } from '../http/rateLimit.ts';

const USERS = 'Mobile_App_Users';
const FIELD_BY_KEY = { phone: 'Mobile_Number', email: 'Email' } as const;
const MAX_VALUE = 320;

export function registerAccountsApi(
  cloud: Cloud,
  limits: RateLimitOptions = { capacity: 30, perMs: 60_000 },
): void {
  const limiter = createRateLimiter(limits);
  const emails = createEmailOwners(cloud.db);

  cloud.router.post('/accounts/v1/exists', async ({ req }) => {
    if (!limiter.take(clientKey(req))) {
      throw new HttpError(429, 'Too many account checks; try again in a minute', 'RATE_LIMITED');
    }
    const body = await readJson(req, 4096).catch((error: unknown) => {
      if (error instanceof HttpError && error.code === 'INVALID_JSON') {
        throw badRequest(error.message, 'INVALID_ARGUMENT');
      }
      throw error;
    });
    const given = (Object.keys(FIELD_BY_KEY) as (keyof typeof FIELD_BY_KEY)[]).filter(
      (k) => body[k] !== undefined,
    );
    if (given.length !== 1 || Object.keys(body).length !== 1) {
      throw badRequest('Give exactly one of phone or email', 'INVALID_ARGUMENT');
    }
    const key = given[0];
    const value = body[key];
    if (typeof value !== 'string' || value === '' || value.length > MAX_VALUE) {
      throw badRequest(`${key} must be a non-empty text`, 'INVALID_ARGUMENT');
    }
    // E-mails in any letter case, as the store's rules compare them when one is written.
    if (key === 'email') return { exists: emails.isHeld(value) };
    const docs = cloud.store.query({
      collection: USERS,
      where: [[FIELD_BY_KEY[key], '==', value]],
      orderBy: [],
    });
    return { exists: docs.length > 0 };
  });
}
