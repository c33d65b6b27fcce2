// The token endpoint's handling, whoever serves it (the local cloud's router or the hosted
// function): the caller's ID token is checked before anything else, then the body, then the
// body's user must be the signed-in user; the store behind `issue` applies the token rules.
import type { TokenIssuedReply } from '@tallyport/common/tokenRequest';
import { HttpError, permissionDenied, unauthenticated } from './errors.ts';
import type { IssueContext } from './issue.ts';
import { bearerOf, parseTokenRequest, type TokenRequest } from './request.ts';

/** Checks the caller's ID token; throws when it is invalid. */
export type IdTokenVerifier = (idToken: string) => Promise<{ uid: string }>;

export interface TokenEndpointDeps {
  verifyIdToken: IdTokenVerifier;
  issue: (request: TokenRequest, ctx: IssueContext) => Promise<{ tokenId: string }>;
  timeZone: string;
  now?: () => number;
}

export type TokenReply = TokenIssuedReply;

export async function verifiedUid(
  verify: IdTokenVerifier,
  authorization: string | undefined,
): Promise<string> {
  const idToken = bearerOf(authorization);
  if (!idToken) throw unauthenticated();
  try {
    return (await verify(idToken)).uid;
  } catch (error) {
    // A verifier that answers in the cloud's own shape has chosen its words already.
    if (error instanceof HttpError) throw error;
    // Any other reason (expired, wrong project, bad signature) stays on the server.
    throw unauthenticated('The sign-in is invalid or has expired');
  }
}

/**
 * One token request. `readBody` is only called once the sign-in has passed, so a stranger's
 * body is never read, however large or malformed.
 */
export async function takeToken(
  deps: TokenEndpointDeps,
  authorization: string | undefined,
  readBody: () => Promise<Record<string, unknown>>,
): Promise<TokenReply> {
  const uid = await verifiedUid(deps.verifyIdToken, authorization);
  const request = parseTokenRequest(await readBody());
  if (request.userId !== uid) throw permissionDenied('UserId does not match the signed-in user');
  const now = deps.now?.() ?? Date.now();
  const { tokenId } = await deps.issue(request, { now, timeZone: deps.timeZone });
  return { status: 'success', message: '', tokenId };
}
