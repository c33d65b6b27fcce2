// Whether a user record with a phone number or e-mail exists, answered without exposing the
// user records themselves; rate-limited per client address because no sign-in is needed.
import type { Cloud } from '../cloud.ts';
import { readJson } from '../http/router.ts';
import {
  EXISTS_RATE_LIMIT,
  MAX_BODY_BYTES,
  USERS_COLLECTION,
  parseExistsQuery,
  tooManyChecks,
} from '@tallyport/tokens/existsQuery';
import { HttpError, badRequest } from '@tallyport/tokens/errors';
import { createEmailOwners } from '../store/emails.ts';
import { clientKey } from '../http/clientAddress.ts';
import { createRateLimiter, type RateLimitOptions } from '@tallyport/tokens/rateLimit';

export function registerAccountsApi(
  cloud: Cloud,
  limits: RateLimitOptions = EXISTS_RATE_LIMIT,
): void {
  const limiter = createRateLimiter(limits);
  const emails = createEmailOwners(cloud.db);

  cloud.router.post('/accounts/v1/exists', async ({ req }) => {
    if (!limiter.take(clientKey(req))) {
      throw tooManyChecks();
    }
    const body = await readJson(req, MAX_BODY_BYTES).catch((error: unknown) => {
      if (error instanceof HttpError && error.code === 'INVALID_JSON') {
        throw badRequest(error.message, 'INVALID_ARGUMENT');
      }
      throw error;
    });
    const { key, field, value } = parseExistsQuery(body);
    // E-mails in any letter case, as the store's rules compare them when one is written.
    if (key === 'email') return { exists: emails.isHeld(value) };
    const docs = cloud.store.query({
      collection: USERS_COLLECTION,
      where: [[field, '==', value]],
      orderBy: [],
    });
    return { exists: docs.length > 0 };
  });
}
