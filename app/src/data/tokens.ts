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
import { postTokenRequest } from './tokenEndpoint.ts';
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

/** Asks the operator's endpoint for a token: "ok", the endpoint's message, or null. */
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
    const text = await postTokenRequest(body, { idToken, appCheck });
    if (text === '') return null;
    return readTokenReply(JSON.parse(text));
  } catch (error) {
    tokensLog.warn('token request failed', error);
    return null;
  }
}

/** Form values as plain JSON (a date-time travels as milliseconds). */
function toJson(fields: Fields): unknown {
  return JSON.parse(
    JSON.stringify(fields, (_key, value: unknown) =>
      value instanceof StoreTimestamp ? value.millis : value,
    ),
  );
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
