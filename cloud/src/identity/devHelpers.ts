// The developer helpers of local mode: the SMS inbox at /dev/sms and the stand-in chooser of the
// Google/Facebook/Apple sign-in popups. They hand out sign-in codes and credentials, so they answer
// only callers on this machine, or callers that give the back-office key.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Cloud } from '../cloud.ts';
import { HttpError, badRequest, notFound, permissionDenied } from '@tallyport/tokens/errors';
import { isLocalCaller } from '../http/clientAddress.ts';
import { backofficeKeyGuard } from '../backoffice/auth.ts';
import { parseOrigin } from '../settings.ts';
import { chooserPage } from './chooser.ts';
import { readIdentityJson } from './errors.ts';
import { isE164 } from './phone.ts';
import { providerNameOf } from './providers.ts';
import type { IdentityService } from './service.ts';
import { sendPage } from '../http/page.ts';

/** The chooser knows a browser by this cookie, so it lists only what was chosen there. */
export const CHOOSER_COOKIE = 'tallyport_chooser';
const COOKIE_VALUE = /^[A-Za-z0-9_-]{43}$/;
const CHOOSER_PATH = '/identity/v1/chooser';

function requireLocalOrKey(cloud: Cloud, req: IncomingMessage): void {
  if (isLocalCaller(req)) return;
  if (backofficeKeyGuard(cloud).givesKey(req)) return;
  throw permissionDenied(
    'The developer helpers answer only on the machine the cloud runs on, or with the back-office key',
  );
}

function browserOf(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === CHOOSER_COOKIE && value !== undefined && COOKIE_VALUE.test(value)) return value;
  }
  return null;
}

/** The browser's chooser cookie, set on this answer when the browser has none yet. */
function ensureBrowser(req: IncomingMessage, res: ServerResponse): string {
  const known = browserOf(req);
  if (known) return known;
  const browser = randomBytes(32).toString('base64url');
  res.setHeader(
    'Set-Cookie',
    `${CHOOSER_COOKIE}=${browser}; Path=${CHOOSER_PATH}; HttpOnly; SameSite=Strict; Max-Age=31536000`,
  );
  return browser;
}

/** The origin the request was made to, as a browser writes it. */
function ownOrigin(req: IncomingMessage): string | null {
  try {
    return new URL(`http://${req.headers.host ?? ''}`).origin;
  } catch {
    return null;
  }
}

/** Where the chooser may post the credential: the app beside the cloud, or a listed origin. */
function allowedOrigin(cloud: Cloud, req: IncomingMessage, value: unknown): string | null {
  const origin = parseOrigin(value);
  if (!origin) return null;
  const own = ownOrigin(req);
  return origin === own || cloud.settings.chooserOrigins.includes(origin) ? origin : null;
}

const providerRequired = () =>
  badRequest('provider must be google, facebook or apple', 'ERROR_INVALID_ARGUMENT');

export function registerDevHelpers(cloud: Cloud, identity: IdentityService): void {
  const r = cloud.router;

  r.get('/dev/sms', ({ req, url }) => {
    requireLocalOrKey(cloud, req);
    const phone = url.searchParams.get('phone');
    if (!isE164(phone)) {
      throw new HttpError(400, 'phone must be an E.164 number', 'ERROR_INVALID_PHONE_NUMBER');
    }
    const code = identity.latestCode(phone);
    if (!code) throw notFound(`No unexpired code for ${phone}`);
    return { code };
  });

  r.get(CHOOSER_PATH, ({ req, url, res }) => {
    requireLocalOrKey(cloud, req);
    const provider = providerNameOf(url.searchParams.get('provider'));
    if (!provider) throw providerRequired();
    const origin = allowedOrigin(cloud, req, url.searchParams.get('origin'));
    if (!origin) {
      throw badRequest(
        "origin must be the app's own http(s) origin or one listed in TALLYPORT_CHOOSER_ORIGINS",
        'ERROR_INVALID_ARGUMENT',
      );
    }
    const browser = ensureBrowser(req, res);
    const { html, csp } = chooserPage(
      provider,
      origin,
      identity.providerAccounts(provider, browser),
    );
    sendPage(res, html, csp);
    return undefined;
  });

  r.post(`${CHOOSER_PATH}/choose`, async ({ req }) => {
    requireLocalOrKey(cloud, req);
    const choice = await readIdentityJson(req);
    const provider = providerNameOf(choice.provider);
    if (!provider) throw providerRequired();
    return identity.chooseProviderAccount(provider, choice, browserOf(req));
  });
}
