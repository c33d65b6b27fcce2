// The opening-hours rule, identical to the phone's so that the app and the endpoint agree on
// when a "Token" service is open.
import type { Value } from '../store/types.ts';
import { localTime } from './time.ts';

const MINUTE = 60_000;

/** Reads "HH:mm" leniently: hours past 23 run into the next day, as the phone's parser does. */
function minutesOf(value: Value | undefined): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const match = /^\s*(\d{1,2}):(\d{1,2})/.exec(String(value));
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * True when `now` lies strictly inside one of the periods listed for today's weekday.
 * A period whose end is not after its start (over midnight) never matches.
 */
export function isInTheServiceDay(days: Value | undefined, now: number, timeZone: string): boolean {
  if (!Array.isArray(days)) return false;
  const local = localTime(now, timeZone);
  const weekday = local.weekday.toLowerCase();
  for (const entry of days) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const day = (entry as Record<string, Value>).week_day;
    if (day === undefined || day === null) continue;
    if (String(day).toLowerCase() !== weekday) continue;
    const start = minutesOf((entry as Record<string, Value>).start_time);
    const end = minutesOf((entry as Record<string, Value>).end_time);
    if (start === null || end === null) continue;
    if (start * MINUTE < local.msOfDay && local.msOfDay < end * MINUTE) return true;
  }
  return false;
}
