// The user's tokens: asking the operator's endpoint for one, finding the open one for a service,
// and the writes a customer may make to their own (cancel, edit the form, rate).
import { getPlatform } from '../platform/index.ts';
import { getBackend } from './backend.ts';
import { Collections, Fields as F, TokenStatus } from './fields.ts';
import {
  StoreTimestamp,
  query,
  type DocSnapshot,
  type Fields,
  type StoreError,
  type Unsubscribe,
} from './store.ts';
import { postTokenRequest, tokenEndpoint } from './tokenEndpoint.ts';
import { createLogger } from '@tallyport/common/logger';
import {
  NO_SERVICE_DATE,
  TOKEN_REQUEST_VERSION,
  type TokenReply,
  type TokenRequestBody,
} from '@tallyport/common/tokenRequest';

const tokensLog = createLogger('tokens');

/** "UTC(<zone abbreviation>:00)<zone id>", the form the token endpoint expects. */
export function buildTimeZoneText(abbreviation: string, zoneId: string): string {
  return `UTC(${abbreviation}:00)${zoneId}`;
}

/** Reads the endpoint's reply: "ok" for a clean success, otherwise its message (or null). */
export function readTokenReply(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const { status, message } = reply as Partial<Record<keyof TokenReply, unknown>>;
  if (status === 'success' && (message === undefined || message === null || message === '')) {
    return 'ok';
  }
  if (message === undefined || message === null) return null;
  return typeof message === 'string' ? message : String(message);
}

/**
 * Asks the operator's endpoint for a token: "ok", the endpoint's message, `TOKEN_PENDING` when
 * it may still be made (see `afterLostRequest`), or null.
 */
export async function generateToken(
  attachments: readonly Fields[],
  inputs: readonly Fields[],
  mainLocationId: string,
  serviceDate: string | null,
  serviceId: string,
  subLocationId: string,
): Promise<string | null> {
  try {
    const { timeZone } = getPlatform();
    const zoneId = await timeZone.getTimeZoneName();
    const zone = buildTimeZoneText(timeZone.getZoneAbbreviation(new Date()), zoneId);
    const user = await getBackend().identity.currentUser();
    if (!user) return null;
    const idToken = await user.getIdToken();
    const appCheck = (await getBackend().appCheckToken?.()) ?? null;
    const body: TokenRequestBody = {
      UserId: user.uid,
      ServiceId: serviceId,
      SubLocId: subLocationId,
      MainLocId: mainLocationId,
      InputFields: inputs.map(toJson),
      FileAttachments: attachments.map(toJson),
      Version: TOKEN_REQUEST_VERSION,
      TimeZone: zone,
      ServiceDate: serviceDate ?? NO_SERVICE_DATE,
    };
    const send = () => postTokenRequest(body, { idToken, appCheck });
    let text: string;
    try {
      text = await send();
    } catch (error) {
      // The browser rejects a request that met no network as it rejects one whose answer was
      // cut off after the endpoint took it: the token may exist.
      if (!(error instanceof TypeError)) throw error;
      tokensLog.warn('token request cut off; finding out once the connection is back', error);
      return await afterLostRequest(serviceId, send);
    }
    return replyOf(text);
  } catch (error) {
    tokensLog.warn('token request failed', error);
    return null;
  }
}

/** What `generateToken` gives when the token may have been made and the app cannot tell yet. */
export const TOKEN_PENDING = 'pending';

function replyOf(text: string): string | null {
  return text === '' ? null : readTokenReply(JSON.parse(text));
}

/** Resolves true once the app is online again, or false when `ms` pass first. */
function connectionBack(ms: number): Promise<boolean> {
  const connectivity = tokenEndpoint.connectivity();
  if (connectivity.isOnline()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = Number.isFinite(ms) ? setTimeout(() => settle(false), ms) : null;
    const stop = connectivity.onChange((online) => {
      if (online) settle(true);
    });
    function settle(back: boolean) {
      if (timer !== null) clearTimeout(timer);
      stop();
      resolve(back);
    }
  });
}

/**
 * A token request whose connection failed: once the connection is back, the user's open token
 * for the service means it was made; without one the same request goes again, which is safe, as
 * the endpoint never gives one user a second waiting token for a service. Not back within the
 * wait, the customer is told it will be made once the connection is back, and it is.
 */
async function afterLostRequest(
  serviceId: string,
  send: () => Promise<string>,
): Promise<string | null> {
  const findOut = async () =>
    (await isGeneratedToken(serviceId)) !== null ? 'ok' : replyOf(await send());
  if (await connectionBack(tokenEndpoint.lostWaitMs)) {
    try {
      return await findOut();
    } catch (error) {
      tokensLog.warn('could not find out whether the token was made', error);
    }
  }
  void connectionBack(Infinity)
    .then(findOut)
    .catch((error: unknown) => tokensLog.warn('token request not sent again', error));
  return TOKEN_PENDING;
}

/** Form values as plain JSON (a date-time travels as milliseconds). */
function toJson(fields: Fields): unknown {
  return JSON.parse(
    JSON.stringify(fields, (_key, value: unknown) =>
      value instanceof StoreTimestamp ? value.millis : value,
    ),
  );
}

/** One token's document as it is now (its fields null when it does not exist). */
export function getToken(id: string): Promise<DocSnapshot> {
  return getBackend().store.getDoc([Collections.Token_Details, id]);
}

/** Follows one token: its document after every change, starting with its current state. */
export function watchToken(
  id: string,
  next: (snapshot: DocSnapshot) => void,
  error: (error: StoreError) => void,
): Unsubscribe {
  return getBackend().store.onDocSnapshot([Collections.Token_Details, id], next, error);
}

/** The id of the user's open ("Pending" or "Pending_Approval") token for a service, or null. */
export async function isGeneratedToken(serviceId: string): Promise<string | null> {
  const { store, identity } = getBackend();
  const user = await identity.currentUser();
  if (!user) throw new Error('[tokens] nobody is signed in');
  const docs = await store.getDocs(
    query(
      [Collections.Token_Details],
      [
        [F.Mobile_App_User_ID, '==', user.uid],
        [F.Services_ID, '==', serviceId],
        [F.Token_Status, 'in', [TokenStatus.Pending, TokenStatus.Pending_Approval]],
      ],
    ),
  );
  return docs[0]?.id ?? null;
}

export function cancelToken(id: string): Promise<void> {
  return getBackend().store.update([Collections.Token_Details, id], {
    [F.Token_Status]: TokenStatus.Cancelled,
    [F.Cancelled_Date]: StoreTimestamp.now(),
  });
}

export function cancelTokenNotification(id: string): Promise<void> {
  return getBackend().store.update([Collections.Token_Details, id], {
    [F.Cancel_Notification]: true,
  });
}

/** Writes a token's edited form: both lists in one update. */
export function updateTokenInputs(
  id: string,
  inputs: readonly Fields[],
  attachments: readonly Fields[],
): Promise<void> {
  return getBackend().store.update([Collections.Token_Details, id], {
    [F.Mobile_App_Input_Fields]: [...inputs],
    [F.Mobile_App_File_Attachments]: [...attachments],
  });
}

export function rateToken(id: string, comment: string, rating: string): Promise<void> {
  return getBackend().store.update([Collections.Token_Details, id], {
    [F.Rated_Comments]: comment,
    [F.Rated_Datetime]: StoreTimestamp.now(),
    [F.Rating]: rating,
  });
}
