// The signed-in user of a request, from its `Authorization: Bearer <idToken>` header.
import type { IncomingMessage } from 'node:http';
import type { IdentityVerifier } from './types.ts';
import { bearerToken } from '../http/router.ts';
import { unauthenticated } from '@tallyport/tokens/errors';

export async function requireSignedIn(
  identity: IdentityVerifier,
  req: IncomingMessage,
): Promise<string> {
  const token = bearerToken(req);
  if (!token) throw unauthenticated();
  return (await identity.verifyIdToken(token)).uid;
}
