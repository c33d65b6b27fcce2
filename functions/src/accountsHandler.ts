// The account-existence check as a function: whether a user record holds the phone number or
// e-mail, answered as `{exists}` without exposing the records. No sign-in is needed, as locally.
import { badRequest, HttpError } from '@tallyport/tokens/errors';
import type { RateLimiter } from '@tallyport/tokens/rateLimit';
import { MAX_BODY_BYTES, parseExistsQuery, tooManyChecks } from '@tallyport/tokens/existsQuery';
import { parseJsonObject } from '@tallyport/tokens/request';
import {
  answer,
  requirePost,
  requireSmallBody,
  type FunctionReply,
  type FunctionRequest,
  type Logger,
} from './http.ts';

export interface AccountsFunctionDeps {
  /** Whether some user record has `field` equal to `value`. */
  anyUserWith: (field: string, value: string) => Promise<boolean>;
  /** Per client address, as the local cloud; it holds per function instance. */
  limiter: RateLimiter;
  log: Logger;
}

export function handleExistsRequest(
  deps: AccountsFunctionDeps,
  request: FunctionRequest,
): Promise<FunctionReply> {
  return answer(async () => {
    requirePost(request);
    if (!deps.limiter.take(request.clientAddress ?? '')) throw tooManyChecks();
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
