// When a "Token" service is open: the one rule by which the app offers a token and the token
// endpoint issues one, so the two never disagree.
import { Fields as F } from './fields.ts';

/** English weekday names in the order of `Date.prototype.getDay()`. */
export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const MINUTE = 60_000;

/** A moment on a wall clock: the English weekday and the milliseconds since local midnight. */
export interface WallClock {
  weekday: string;
  msOfDay: number;
}

/** The device's own wall clock at `date`. */
export function wallClockOf(date: Date): WallClock {
  const msOfDay =
    ((date.getHours() * 60 + date.getMinutes()) * 60 + date.getSeconds()) * 1000 +
    date.getMilliseconds();
  return { weekday: WEEKDAYS[date.getDay()], msOfDay };
}

/**
 * Minutes since midnight of an "HH:mm" text, read leniently: one-digit parts and anything after
 * the minutes are accepted, and hours past 23 or minutes past 59 run on into later hours.
 */
function minutesOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^\s*(\d{1,2}):(\d{1,2})/.exec(value);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * Whether `clock` lies strictly inside one of the periods of a service's `Service_Days` listed for
 * its weekday (any letter case). The opening and closing minutes themselves are closed; a period
 * whose end is not after its start (over midnight) never matches; an entry whose weekday or times
 * cannot be read is skipped.
 */
export function isOpenAt(days: unknown, clock: WallClock): boolean {
  if (!Array.isArray(days)) return false;
  const weekday = clock.weekday.toLowerCase();
  for (const entry of days) {
    if (entry === null || typeof entry !== 'object') continue;
    const period = entry as Record<string, unknown>;
    const day = period[F.week_day];
    if (day === undefined || day === null || String(day).toLowerCase() !== weekday) continue;
    const start = minutesOf(period[F.start_time]);
    const end = minutesOf(period[F.end_time]);
    if (start === null || end === null) continue;
    if (start * MINUTE < clock.msOfDay && clock.msOfDay < end * MINUTE) return true;
  }
  return false;
}

/**
 * The readable periods of a weekday (any letter case) in a service's `Service_Days`, as
 * milliseconds since local midnight, in order of their start; periods over midnight are left out.
 */
export function periodsOn(days: unknown, weekday: string): [start: number, end: number][] {
  if (!Array.isArray(days)) return [];
  const wanted = weekday.toLowerCase();
  const periods: [number, number][] = [];
  for (const entry of days) {
    if (entry === null || typeof entry !== 'object') continue;
    const period = entry as Record<string, unknown>;
    const day = period[F.week_day];
    if (day === undefined || day === null || String(day).toLowerCase() !== wanted) continue;
    const start = minutesOf(period[F.start_time]);
    const end = minutesOf(period[F.end_time]);
    if (start === null || end === null || end <= start) continue;
    periods.push([start * MINUTE, end * MINUTE]);
  }
  return periods.sort((a, b) => a[0] - b[0]);
}
