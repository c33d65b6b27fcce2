// What a token card shows for a token document: its status tests, the lines of its table, their
// texts and colours, and which buttons apply. Token documents come from the back office, so every
// field is read defensively: a value of the wrong kind shows as "-" (or nothing) and is logged once.
import { Fields as F, TokenStatus, TokenStatusPart } from '../data/fields.ts';
import { StoreTimestamp, type Fields, type StoreValue } from '../data/store.ts';
import { S } from '../generated/l10n.ts';
import { formatText } from '../util/resources/StringUtil.ts';
import { createLogger } from '@tallyport/common/logger';

const tokensLog = createLogger('tokens');

export const MISSING = '-';

export const CardColors = {
  green: '#3CB283',
  grey: '#AAAAAA',
  orange: '#FCBC8C',
  red: '#BB2424',
  /** Buttons that stop alerts or cancel. */
  cancelRed: '#F44336',
  /** A rated token's "Rate Token": 0xFF757575 at alpha 100 of 255. */
  rated: 'rgba(117, 117, 117, 0.392)',
  cancelledNotification: '#9E9E9E',
  /** Even table rows: 0xFF9E9E9E at alpha 20 of 255. */
  stripe: 'rgba(158, 158, 158, 0.078)',
  white: '#FFFFFF',
  /** Row titles: 0xFF757575 at alpha 200 of 255. */
  title: 'rgba(117, 117, 117, 0.784)',
  lastCalled: '#2196F3',
  ahead: '#F44336',
} as const;

export type StatusIcon = 'cross' | 'tick' | 'info';

const reported = new Set<string>();

/** Logs a field that cannot be read, once per token, field and value. */
export function reportUnreadable(tokenId: string, key: string, value: unknown): void {
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    shown = String(value);
  }
  const mark = `${tokenId}\u0000${key}\u0000${shown}`;
  if (reported.has(mark)) return;
  reported.add(mark);
  tokensLog.warn(`${tokenId}: ${key} cannot be read: ${shown}`);
}

function present(value: StoreValue | undefined): value is StoreValue {
  return value !== undefined && value !== null;
}

/** The token has this field (with a value). */
export function hasField(token: Fields, key: string): boolean {
  return present(token[key]);
}

/** `Token_Status` as text; null when absent, empty or not a text. */
export function readStatus(token: Fields, tokenId = ''): string | null {
  const value = token[F.Token_Status];
  if (!present(value) || value === '') return null;
  if (typeof value === 'string') return value;
  reportUnreadable(tokenId, F.Token_Status, value);
  return null;
}

/** "Pending" or "Pending_Approval" exactly: the token still waits in the queue. */
export function isPending(status: string | null): boolean {
  return status === TokenStatus.Pending || status === TokenStatus.Pending_Approval;
}

/** Any status that contains "pending": the form sent with the token may still be changed. */
export function canEditInputs(status: string | null): boolean {
  return status !== null && status.toLowerCase().includes(TokenStatusPart.pending);
}

export function isStatusHidden(token: Fields): boolean {
  return token[F.Hide_Token_Status_On_Mobile_App] === true;
}

export function getServiceStatusColor(status: string | null): string {
  if (status === null) return CardColors.grey;
  const lower = status.toLowerCase();
  if (lower.includes('serv')) return CardColors.green;
  if (lower.includes(TokenStatusPart.noShow)) return CardColors.orange;
  if (
    lower.includes(TokenStatusPart.cancel) ||
    lower.includes(TokenStatusPart.close) ||
    lower.includes(TokenStatusPart.force)
  ) {
    return CardColors.red;
  }
  return CardColors.grey;
}

export function getIconStatus(status: string | null): StatusIcon {
  if (status === null) return 'cross';
  const lower = status.toLowerCase();
  if (lower.includes(TokenStatusPart.serving)) return 'tick';
  if (lower.includes(TokenStatusPart.pending)) return 'info';
  if (lower.includes(TokenStatusPart.served)) return 'tick';
  if (lower.includes(TokenStatusPart.noShow)) return 'info';
  return 'cross';
}

/** A text field of the card's heading lines: empty text when absent or not readable. */
export function headingText(token: Fields, key: string, tokenId = ''): string {
  const value = token[key];
  if (!present(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  reportUnreadable(tokenId, key, value);
  return '';
}

/**
 * The value shown for a field: "-" when absent or empty; fields whose name holds "datetime" are
 * whole seconds shown as a local date and time; anything else in its text form.
 */
export function getTextValue(token: Fields, key: string, tokenId = ''): string {
  const value = token[key];
  if (!present(value) || value === '') return MISSING;
  if (key.toLowerCase().includes('datetime')) {
    if (typeof value === 'number' && Number.isFinite(value)) {
      const text = formatText(Math.trunc(value));
      if (text !== '') return text;
    }
    reportUnreadable(tokenId, key, value);
    return MISSING;
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  if (value instanceof StoreTimestamp) return MISSING;
  reportUnreadable(tokenId, key, value);
  return MISSING;
}

export interface CardRow {
  readonly key: string;
  readonly title: string;
}

/** The table lines of a card, in order, each only under its condition. */
export function tableRows(token: Fields, detail: boolean, tokenId = ''): CardRow[] {
  const s = S.current;
  const status = readStatus(token, tokenId);
  const waiting = !isStatusHidden(token) && isPending(status);
  const rows: CardRow[] = [{ key: F.Requested_Datetime_Unix_Timestamp, title: s.requested_date }];
  if (hasField(token, F.Service_Datetime_Unix_Timestamp)) {
    rows.push({ key: F.Service_Datetime_Unix_Timestamp, title: s.service_date });
  }
  if (waiting) {
    rows.push({ key: F.Token_Ahead, title: s.waiting_position });
    rows.push({ key: F.Last_Called_Number, title: s.current_token });
  }
  if (detail) {
    rows.push({ key: F.Rating, title: s.rating_line });
    rows.push({ key: F.Rated_Comments, title: s.rating_comment });
    rows.push({ key: F.Remarks, title: s.remarks });
  }
  if (hasField(token, F.Internal_Response)) {
    rows.push({ key: F.Internal_Response, title: s.internal_response });
  }
  return rows;
}

/** Row backgrounds alternate light grey (position 0) and white. */
export function stripeColor(position: number): string {
  return position % 2 === 0 ? CardColors.stripe : CardColors.white;
}

/** The background that continues the stripes after `rowCount` rows. */
export function stripeAfter(rowCount: number): string {
  return stripeColor(rowCount);
}

/** `Rating` as a text, or null when absent or not a text. */
export function readRating(token: Fields, tokenId = ''): string | null {
  const value = token[F.Rating];
  if (!present(value)) return null;
  if (typeof value === 'string') return value;
  reportUnreadable(tokenId, F.Rating, value);
  return null;
}

/** "Rate Token" is offered unless the token still waits or is being served. */
export function showsRateButton(status: string | null): boolean {
  if (status === null) return true;
  const lower = status.toLowerCase();
  return !lower.includes(TokenStatusPart.pending) && !lower.includes(TokenStatusPart.serving);
}

/** Green until the token has a rating, then grey. */
export function rateButtonColor(token: Fields, tokenId = ''): string {
  const rating = readRating(token, tokenId);
  return rating === null || rating === '' ? CardColors.green : CardColors.rated;
}

export type NotificationButton = 'none' | 'cancel' | 'cancelled';

/**
 * "Cancel Notification" for a waiting token while the user has not turned alerts off;
 * "Cancelled Notification" (disabled) once the user stopped them for this token.
 */
export function notificationButton(
  status: string | null,
  token: Fields,
  pushWanted: boolean | null,
): NotificationButton {
  if (!isPending(status) || pushWanted === false) return 'none';
  return token[F.Cancel_Notification] === true ? 'cancelled' : 'cancel';
}

export function showsCancelButton(status: string | null): boolean {
  return isPending(status);
}
