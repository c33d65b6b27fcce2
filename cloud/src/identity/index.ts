// Identity over HTTP: phone and provider sign-in, tokens and profile; in local mode also the
// developer helpers (the SMS inbox and the provider chooser, see devHelpers.ts).
import type Database from 'better-sqlite3';
import type { Cloud } from '../cloud.ts';
import type { CloudSettings } from '../settings.ts';
import { clientKey } from '../http/clientAddress.ts';
import { createIdentityCore, type IdentityOptions, type IdentityService } from './service.ts';
import { registerDevHelpers } from './devHelpers.ts';
import { readIdentityJson } from './errors.ts';
import { requireSignedIn } from './auth.ts';

export type { IdentityService } from './service.ts';
export { requireSignedIn } from './auth.ts';

export function createIdentityService(
  db: Database.Database,
  settings: Pick<CloudSettings, 'localMode' | 'sms'>,
  log: (message: string) => void,
  options: IdentityOptions = {},
): IdentityService {
  return createIdentityCore(db, settings, log, options);
}

/**
 * The body reader promises a JSON object and nothing about its fields, so handlers pass on values
 * that may be absent or of any type. Checking them is left to the service methods.
 */
export function registerIdentityApi(cloud: Cloud, identity: IdentityService): void {
  const r = cloud.router;
  const body = readIdentityJson;

  r.post('/identity/v1/phone/send', async ({ req }) => {
    const { phoneNumber } = await body(req);
    return identity.sendPhoneCode(phoneNumber, clientKey(req));
  });

  r.post('/identity/v1/phone/signIn', async ({ req }) => {
    const { verificationId, code } = await body(req);
    return identity.signInWithPhone(verificationId, code);
  });

  r.post('/identity/v1/provider/signIn', async ({ req }) => {
    const { providerId, idToken } = await body(req);
    return identity.signInWithProvider(providerId, idToken);
  });

  r.post('/identity/v1/token', async ({ req }) => {
    const { refreshToken } = await body(req);
    return identity.refresh(refreshToken);
  });

  // Works from the refresh token in the body and asks for no Authorization header, so a client
  // whose ID token has expired can still sign out.
  r.post('/identity/v1/signOut', async ({ req }) => {
    const { refreshToken } = await body(req);
    identity.signOut(refreshToken);
    return { status: 'ok' };
  });

  // The user id is taken from the verified token, not from anything else the request says, so a
  // caller reads just their own record.
  r.get('/identity/v1/me', async ({ req }) => {
    const uid = await requireSignedIn(identity, req);
    return { user: identity.sessionUser(uid) };
  });

  // The sign-in check comes before the body is read, so a request without a valid token is refused
  // without parsing its JSON.
  r.post('/identity/v1/profile', async ({ req }) => {
    const uid = await requireSignedIn(identity, req);
    const { displayName } = await body(req);
    return { user: identity.updateProfile(uid, displayName) };
  });

  // The token says whose number changes; the verification id and code in the body stand for the
  // new number.
  r.post('/identity/v1/phone/update', async ({ req }) => {
    const uid = await requireSignedIn(identity, req);
    const { verificationId, code } = await body(req);
    return { user: identity.updatePhone(uid, verificationId, code) };
  });

  // Needs no sign-in, because whoever checks a token must get the public keys first.
  r.get('/identity/v1/jwks', () => identity.jwks());

  // Decided once, at registration: outside local mode these routes do not exist at all, rather
  // than existing and refusing.
  if (cloud.settings.localMode) registerDevHelpers(cloud, identity);
}
