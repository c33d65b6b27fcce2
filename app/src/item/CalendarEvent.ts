// The calendar appointment of a token with a service date: the token number and service in the
// title, the branch and its address as the place, the service time as the start.
import { Fields as F } from '../data/fields.ts';
import type { Fields } from '../data/store.ts';
import { S } from '../generated/l10n.ts';
import type { CalendarEvent } from '../platform/calendarFile.ts';
import { headingText } from './TokenCardRules.ts';

/** Service dates carry no length; an appointment this long fits most counters' visits. */
export const APPOINTMENT_MINUTES = 30;

/** The service date in whole seconds, or null when absent, unreadable or not set (0 or below). */
export function readServiceDate(token: Fields): number | null {
  const value = token[F.Service_Datetime_Unix_Timestamp];
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const seconds = Math.trunc(value);
  return seconds > 0 ? seconds : null;
}

function safeFileName(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  return `${cleaned === '' ? 'token' : `token-${cleaned}`}.ics`;
}

/** The appointment of `token`, or null when it has no service date. */
export function calendarEventFor(token: Fields, tokenId = ''): CalendarEvent | null {
  const startSeconds = readServiceDate(token);
  if (startSeconds === null) return null;
  const number = headingText(token, F.Token_Number, tokenId).trim();
  const service = headingText(token, F.Service_Name, tokenId).trim();
  const branch = headingText(token, F.Sub_Location_Name, tokenId).trim();
  const address = headingText(token, F.Sub_Location_Address, tokenId).trim();
  const heading = (S.current.calendar_token_title + number).trim();
  const place = [branch, address].filter((part) => part !== '').join(', ');
  return {
    title: service === '' ? heading : `${heading} · ${service}`,
    location: place === '' ? null : place,
    startSeconds,
    durationMinutes: APPOINTMENT_MINUTES,
    fileName: safeFileName(number),
  };
}
