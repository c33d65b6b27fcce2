// The operator's token endpoint: `POST /apiGenerateTokenForMobile2`, called by the app with the
// user's ID token. Replies keep the operator's shape `{status, message}` on success and refusal.
import { takeToken } from '@tallyport/tokens/endpoint';
import { assertTimeZone } from '@tallyport/tokens/time';
import type { Cloud } from '../cloud.ts';
import { readJson } from '../http/router.ts';
import { createTokenIssuer } from './batch.ts';
import { recountAfterAppCancels } from './recount.ts';
import { startWaitRefresh } from './refresh.ts';

export const TOKEN_ENDPOINT_PATH = '/apiGenerateTokenForMobile2';

export function registerTokenEndpoint(cloud: Cloud): void {
  const { timeZone } = cloud.settings;
  assertTimeZone(timeZone);
  const issue = createTokenIssuer(cloud.store);
  recountAfterAppCancels(cloud);
  startWaitRefresh(cloud);
  const deps = {
    verifyIdToken: (idToken: string) => cloud.identity.verifyIdToken(idToken),
    issue,
    timeZone,
  };
  cloud.router.post(TOKEN_ENDPOINT_PATH, ({ req }) =>
    takeToken(deps, req.headers.authorization, () => readJson(req)),
  );
}
