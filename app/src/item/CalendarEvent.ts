// The calendar appointment of a token with a service date: the token number and service in the
// title, the branch and its address as the place, the service time as the start, or the whole
// day when the service date names only a day.
import { Fields as F } from '../data/fields.ts';
import type { Fields } from '../data/store.ts';
import { S } from '../generated/l10n.ts';
import type { CalendarEvent } from '../platform/calendarFile.ts';
import { getTokenNumber } from '../util/resources/StringUtil.ts';
import { headingText, isPending, readStatus } from './TokenCardRules.ts';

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

/**
 * The local day of a service date that names a day only: the token service files a chosen day
 * at the start of that day, so a time of exactly midnight is no time at all.
 */
function serviceDay(startSeconds: number): CalendarEvent['day'] {
  const at = new Date(startSeconds * 1000);
  if (at.getHours() !== 0 || at.getMinutes() !== 0 || at.getSeconds() !== 0) return null;
  return [at.getFullYear(), at.getMonth() + 1, at.getDate()];
}

/** The appointment of `token`, or null when it has no service date. */
export function calendarEventFor(token: Fields, tokenId = ''): CalendarEvent | null {
  const startSeconds = readServiceDate(token);
  if (startSeconds === null) return null;
  // The number as the app and the counter say it: the service's letter, then the number.
  const number = getTokenNumber(token).trim();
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
    day: serviceDay(startSeconds),
    fileName: safeFileName(number),
  };
}

/** When the appointment is over, in whole seconds: the end of its day, or of its half hour. */
function endSeconds(event: CalendarEvent): number {
  if (event.day === null) return event.startSeconds + event.durationMinutes * 60;
  const [year, month, day] = event.day;
  return new Date(year, month - 1, day + 1).getTime() / 1000;
}

/**
 * The appointment a token's card offers for the calendar: only while the token still waits for
 * it (not cancelled, served or expired) and before it is over; otherwise null.
 */
export function offeredCalendarEvent(
  token: Fields,
  tokenId = '',
  nowMs: number = Date.now(),
): CalendarEvent | null {
  if (!isPending(readStatus(token, tokenId))) return null;
  const event = calendarEventFor(token, tokenId);
  if (event === null || endSeconds(event) * 1000 <= nowMs) return null;
  return event;
}
