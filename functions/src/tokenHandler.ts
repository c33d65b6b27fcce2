// The token endpoint as a function: the caller's ID token is checked before anything else, then
// the body, then the body's user must be the signed-in user; the token rules are the local
// cloud's own, run by whichever store issues the token.
import { permissionDenied, unauthenticated } from '../../cloud/src/http/errors.ts';
import type { IssueContext } from '../../cloud/src/tokens/core/issue.ts';
import {
  bearerOf,
  parseJsonObject,
  parseTokenRequest,
  type TokenRequest,
} from '../../cloud/src/tokens/core/request.ts';
import {
  answer,
  requirePost,
  requireSmallBody,
  type FunctionReply,
  type FunctionRequest,
  type IdTokenVerifier,
  type Logger,
} from './http.ts';

/** The local endpoint's limit: form entries and attachment addresses, never the files. */
export const MAX_TOKEN_BODY_BYTES = 1024 * 1024;

export interface TokenFunctionDeps {
  verifyIdToken: IdTokenVerifier;
  issue: (request: TokenRequest, ctx: IssueContext) => Promise<{ tokenId: string }>;
  timeZone: string;
  now?: () => number;
  log: Logger;
}

export async function verifiedUid(
  verify: IdTokenVerifier,
  authorization: string | undefined,
): Promise<string> {
  const idToken = bearerOf(authorization);
  if (!idToken) throw unauthenticated();
  try {
    return (await verify(idToken)).uid;
  } catch {
    // The reason (expired, wrong project, bad signature) stays on the server.
    throw unauthenticated('The sign-in is invalid or has expired');
  }
}

export function handleTokenRequest(
  deps: TokenFunctionDeps,
  request: FunctionRequest,
): Promise<FunctionReply> {
  return answer(async () => {
    requirePost(request);
    const uid = await verifiedUid(deps.verifyIdToken, request.authorization);
    requireSmallBody(request, MAX_TOKEN_BODY_BYTES);
    const token = parseTokenRequest(parseJsonObject(request.rawBody.toString('utf8')));
    if (token.userId !== uid) throw permissionDenied('UserId does not match the signed-in user');
    const now = deps.now?.() ?? Date.now();
    const { tokenId } = await deps.issue(token, { now, timeZone: deps.timeZone });
    return { status: 'success', message: '', tokenId };
  }, deps.log);
}
