// The token endpoint as a function: the shared handling of a token request over the function's
// request, with its method and body size checked as the local router does.
import { parseJsonObject } from '@tallyport/tokens/request';
import { takeToken, type TokenEndpointDeps } from '@tallyport/tokens/endpoint';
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

/** The local endpoint's limit: form entries and attachment addresses, never the files. */
export const MAX_TOKEN_BODY_BYTES = 1024 * 1024;

export interface TokenFunctionDeps extends TokenEndpointDeps {
  /** Set when App Check is enforced. */
  verifyAppCheck?: AppCheckVerifier;
  log: Logger;
}

export function handleTokenRequest(
  deps: TokenFunctionDeps,
  request: FunctionRequest,
): Promise<FunctionReply> {
  return answer(async () => {
    requirePost(request);
    await requireAppCheck(deps.verifyAppCheck, request);
    return takeToken(deps, request.authorization, async () => {
      requireSmallBody(request, MAX_TOKEN_BODY_BYTES);
      return parseJsonObject(request.rawBody.toString('utf8'));
    });
  }, deps.log);
}
