// The waiting status of one token as a push data message: what the cloud (local or Firebase
// functions) sends when a waiting token's place or wait changes, is called or leaves the queue, and
// what the app and its service worker read back. Push payloads carry texts only, so every value is
// a text; whatever arrives is read defensively and bounded.
import { TokenStatus, TokenStatusPart } from './fields.ts';

// Whether a user wants the status is a rule of its own: the app's user state needs it from
// start-up, the message's reading and writing only once a status is shown.
export { wantsQueueStatus } from './queueStatusChoice.ts';

/** The `type` key of a status data message. */
export const QUEUE_STATUS_TYPE = 'queue_status';

/** Waiting in the queue, called to be served, or out of the queue (served, cancelled, expired). */
export type QueueStatusState = 'waiting' | 'called' | 'done';

export interface QueueStatusUpdate {
  tokenId: string;
  /** The token number as customers see it ("B6"). */
  tokenName: string;
  serviceName: string;
  state: QueueStatusState;
  /** Customers ahead while waiting; null when unknown. */
  ahead: number | null;
  /** The wait estimate in whole minutes, low < high; both null when there is none. */
  waitLow: number | null;
  waitHigh: number | null;
  /** Unix seconds of the token's change this reports; a later update replaces an earlier one. */
  updated: number;
}

/** Longest texts a message carries; a longer one is cut. */
export const MAX_STATUS_TEXT = 120;
const MAX_ID = 200;
const STATES: readonly QueueStatusState[] = ['waiting', 'called', 'done'];

const cut = (text: string) =>
  text.length > MAX_STATUS_TEXT ? text.slice(0, MAX_STATUS_TEXT) : text;

/** The state a token's `Token_Status` puts it in. */
export function queueStatusState(status: unknown): QueueStatusState {
  if (status === TokenStatus.Pending || status === TokenStatus.Pending_Approval) return 'waiting';
  if (typeof status === 'string' && status.toLowerCase().includes(TokenStatusPart.serving)) {
    return 'called';
  }
  return 'done';
}

/** The data of a status message (texts only). */
export function queueStatusData(update: QueueStatusUpdate): Record<string, string> {
  const data: Record<string, string> = {
    type: QUEUE_STATUS_TYPE,
    token_id: update.tokenId,
    token_name: cut(update.tokenName),
    service_name: cut(update.serviceName),
    state: update.state,
    updated: String(Math.trunc(update.updated)),
  };
  if (update.state === 'waiting' && update.ahead !== null) data.ahead = String(update.ahead);
  if (update.state === 'waiting' && update.waitLow !== null && update.waitHigh !== null) {
    data.wait_low = String(update.waitLow);
    data.wait_high = String(update.waitHigh);
  }
  return data;
}

function wholeNumber(value: unknown, digits = 9): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && value.length <= digits && /^\d+$/.test(value)) {
    return Number(value);
  }
  return null;
}

const text = (value: unknown) => (typeof value === 'string' ? cut(value) : '');

/** A status message's update; null for any other data, or a status message that cannot be read. */
export function readQueueStatusData(data: Record<string, unknown>): QueueStatusUpdate | null {
  if (data.type !== QUEUE_STATUS_TYPE) return null;
  const tokenId = data.token_id;
  if (typeof tokenId !== 'string' || tokenId === '' || tokenId.length > MAX_ID) return null;
  const state = data.state;
  if (typeof state !== 'string' || !(STATES as readonly string[]).includes(state)) return null;
  const updated = wholeNumber(data.updated, 12);
  if (updated === null) return null;
  const low = wholeNumber(data.wait_low);
  const high = wholeNumber(data.wait_high);
  const range = low !== null && high !== null && low < high;
  return {
    tokenId,
    tokenName: text(data.token_name),
    serviceName: text(data.service_name),
    state: state as QueueStatusState,
    ahead: state === 'waiting' ? wholeNumber(data.ahead) : null,
    waitLow: range ? low : null,
    waitHigh: range ? high : null,
    updated,
  };
}
