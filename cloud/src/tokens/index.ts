// The operator's token endpoint: `POST /apiGenerateTokenForMobile2`, called by the app with the
// user's ID token. Replies keep the operator's shape `{status, message}` on success and refusal.
import type { Cloud } from '../cloud.ts';
import { permissionDenied, unauthenticated } from '../http/errors.ts';
import { bearerToken, readJson } from '../http/router.ts';
import { createTokenIssuer } from './batch.ts';
import { parseTokenRequest } from './core/request.ts';
import { recountAfterAppCancels } from './recount.ts';
import { assertTimeZone } from './time.ts';

export const TOKEN_ENDPOINT_PATH = '/apiGenerateTokenForMobile2';

export function registerTokenEndpoint(cloud: Cloud): void {
  const { timeZone } = cloud.settings;
  assertTimeZone(timeZone);
  const issue = createTokenIssuer(cloud.store);
  recountAfterAppCancels(cloud);
  cloud.router.post(TOKEN_ENDPOINT_PATH, async ({ req }) => {
    const idToken = bearerToken(req);
    if (!idToken) throw unauthenticated();
    const { uid } = await cloud.identity.verifyIdToken(idToken);
    const request = parseTokenRequest(await readJson(req));
    if (request.userId !== uid) throw permissionDenied('UserId does not match the signed-in user');
    const { tokenId } = await issue(request, { now: Date.now(), timeZone });
    return { status: 'success', message: '', tokenId };
  });
}
