// Identity over HTTP: phone and provider sign-in, tokens, profile, the local provider chooser and,
// in local mode, the SMS inbox at /dev/sms.
import type Database from 'better-sqlite3';
import type { Cloud } from '../cloud.ts';
import type { CloudSettings } from '../settings.ts';
import { readJson } from '../http/router.ts';
import { clientKey } from '../http/clientAddress.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { createIdentityCore, type IdentityOptions, type IdentityService } from './service.ts';
import { providerNameOf } from './providers.ts';
import { chooserPage, parseOrigin } from './chooser.ts';
import { requireSignedIn } from './auth.ts';
import { isE164 } from './phone.ts';

export type { IdentityService } from './service.ts';
export { requireSignedIn } from './auth.ts';

const JSON_LIMIT = 16 * 1024;

export function createIdentityService(
  db: Database.Database,
  settings: Pick<CloudSettings, 'localMode' | 'sms'>,
  log: (message: string) => void,
  options: IdentityOptions = {},
): IdentityService {
  return createIdentityCore(db, settings, log, options);
}

export function registerIdentityApi(cloud: Cloud, identity: IdentityService): void {
  const r = cloud.router;
  // Every identity failure carries an identity code, a body that is not a JSON object too.
  const body = (req: Parameters<typeof readJson>[0]) =>
    readJson(req, JSON_LIMIT).catch((error: unknown) => {
      if (error instanceof HttpError && error.code === 'INVALID_JSON') {
        throw new HttpError(400, error.message, 'ERROR_INVALID_ARGUMENT');
      }
      throw error;
    });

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

  r.post('/identity/v1/signOut', async ({ req }) => {
    const { refreshToken } = await body(req);
    identity.signOut(refreshToken);
    return { status: 'ok' };
  });

  r.get('/identity/v1/me', async ({ req }) => {
    const uid = await requireSignedIn(identity, req);
    return { user: identity.sessionUser(uid) };
  });

  r.post('/identity/v1/profile', async ({ req }) => {
    const uid = await requireSignedIn(identity, req);
    const { displayName } = await body(req);
    return { user: identity.updateProfile(uid, displayName) };
  });

  r.post('/identity/v1/phone/update', async ({ req }) => {
    const uid = await requireSignedIn(identity, req);
    const { verificationId, code } = await body(req);
    return { user: identity.updatePhone(uid, verificationId, code) };
  });

  r.get('/identity/v1/jwks', () => identity.jwks());

  r.get('/identity/v1/chooser', ({ url, res }) => {
    const provider = providerNameOf(url.searchParams.get('provider'));
    if (!provider) {
      throw badRequest('provider must be google, facebook or apple', 'ERROR_INVALID_ARGUMENT');
    }
    const origin = parseOrigin(url.searchParams.get('origin'));
    if (!origin) {
      throw badRequest('origin must be the http(s) origin of the app', 'ERROR_INVALID_ARGUMENT');
    }
    const { html, csp } = chooserPage(provider, origin, identity.providerAccounts(provider));
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-store',
      'Content-Security-Policy': csp,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    res.end(html);
    return undefined;
  });

  r.post('/identity/v1/chooser/choose', async ({ req }) => {
    const choice = await body(req);
    const provider = providerNameOf(choice.provider);
    if (!provider) {
      throw badRequest('provider must be google, facebook or apple', 'ERROR_INVALID_ARGUMENT');
    }
    return identity.chooseProviderAccount(provider, choice);
  });

  if (cloud.settings.localMode) {
    r.get('/dev/sms', ({ url }) => {
      const phone = url.searchParams.get('phone');
      if (!isE164(phone)) {
        throw new HttpError(400, 'phone must be an E.164 number', 'ERROR_INVALID_PHONE_NUMBER');
      }
      const code = identity.latestCode(phone);
      if (!code) throw notFound(`No unexpired code for ${phone}`);
      return { code };
    });
  }
}
