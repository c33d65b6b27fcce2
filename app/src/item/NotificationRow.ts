// What one notification row shows, read from its stored document. A field of the wrong kind shows
// as "-" (or, for the token it names, as no token) and is logged; it never hides the row.
import { Fields as F } from '../data/fields.ts';
import { toMillis, type DocRecord } from '../data/store.ts';
import { formatDateText } from '../util/resources/StringUtil.ts';
import { createLogger } from '@tallyport/common/logger';

const notificationsLog = createLogger('notifications');

export interface NotificationRow {
  id: string;
  title: string;
  content: string;
  /** The creation time as the row shows it; empty when the document has none. */
  date: string;
  /** The token a tap opens, or null. */
  tokenId: string | null;
}

export const UNREADABLE = '-';

function unreadable(doc: DocRecord, field: string, value: unknown): void {
  notificationsLog.warn(`${doc.id}: ${field} is not readable`, value);
}

function text(doc: DocRecord, field: string): string {
  const value = doc.data[field];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  unreadable(doc, field, value);
  return UNREADABLE;
}

export function readNotificationRow(doc: DocRecord): NotificationRow {
  const created = doc.data[F.Created_Date];
  let date = '';
  if (created !== undefined && created !== null) {
    const millis = toMillis(created);
    date = millis === null ? '' : formatDateText(millis);
    if (date === '') {
      unreadable(doc, F.Created_Date, created);
      date = UNREADABLE;
    }
  }
  const token = doc.data[F.Token_Id];
  let tokenId: string | null = null;
  if (typeof token === 'string' && token !== '') tokenId = token;
  else if (token !== undefined && token !== null && token !== '')
    unreadable(doc, F.Token_Id, token);
  const name = doc.data[F.Token_Name];
  if (name !== undefined && name !== null && typeof name !== 'string') {
    unreadable(doc, F.Token_Name, name);
  }
  return {
    id: doc.id,
    title: text(doc, F.Title),
    content: text(doc, F.Content),
    date,
    tokenId,
  };
}
