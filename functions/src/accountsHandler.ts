// The account-existence check as a function: whether a user record holds the phone number or
// e-mail, answered as `{exists}` without exposing the records. No sign-in is needed, as locally.
import { badRequest, HttpError } from '@tallyport/tokens/errors';
import type { RateLimiter } from '@tallyport/tokens/rateLimit';
import { MAX_BODY_BYTES, parseExistsQuery, tooManyChecks } from '@tallyport/tokens/existsQuery';
import { parseJsonObject } from '@tallyport/tokens/request';
import {
  answer,
  requireAppCheck,
  requirePost,
  requireSmallBody,
  type AppCheckVerifier,
  type FunctionReply,
  type FunctionRequest,
  type Logger,
} from './http.ts';
import type { SharedLimit } from './sharedLimit.ts';

export interface AccountsFunctionDeps {
  /** Whether some user record has `field` equal to `value`. */
  anyUserWith: (field: string, value: string) => Promise<boolean>;
  /** Per client address, as the local cloud, in this instance: refuses a burst without a read. */
  limiter: RateLimiter;
  /** The same limit across every instance; asked once this instance's own has passed. */
  sharedLimit?: SharedLimit;
  /** Set when App Check is enforced. */
  verifyAppCheck?: AppCheckVerifier;
  log: Logger;
}

export function handleExistsRequest(
  deps: AccountsFunctionDeps,
  request: FunctionRequest,
): Promise<FunctionReply> {
  return answer(async () => {
    requirePost(request);
    await requireAppCheck(deps.verifyAppCheck, request);
    const address = request.clientAddress ?? '';
    if (!deps.limiter.take(address)) throw tooManyChecks();
    if (deps.sharedLimit && !(await deps.sharedLimit(address))) throw tooManyChecks();
    requireSmallBody(request, MAX_BODY_BYTES);
    let body: Record<string, unknown>;
    try {
      body = parseJsonObject(request.rawBody.toString('utf8'));
    } catch (error) {
      if (error instanceof HttpError) throw badRequest(error.message, 'INVALID_ARGUMENT');
      throw error;
    }
    const { field, value } = parseExistsQuery(body);
    return { exists: await deps.anyUserWith(field, value) };
  }, deps.log);
}
