// Wall-clock arithmetic in the operator's time zone: opening hours, service dates and the
// daily numbering all follow the operator's calendar, not the server's or the phone's.

export interface LocalTime {
  /** "yyyy-MM-dd" */
  date: string;
  /** English weekday name, e.g. "Monday". */
  weekday: string;
  /** Milliseconds since local midnight. */
  msOfDay: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      weekday: 'long',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Throws a RangeError naming the zone when it is not a zone this runtime knows. */
export function assertTimeZone(timeZone: string): void {
  try {
    formatterFor(timeZone);
  } catch {
    throw new RangeError(`Unknown time zone "${timeZone}" (TALLYPORT_TIME_ZONE)`);
  }
}

// formatToParts is slow and every token request asks for "now": the local second is the same
// for every instant in one UTC second (zone offsets are whole seconds), so it is kept per zone.
const lastSecond = new Map<string, { second: number; local: LocalTime }>();

export function localTime(millis: number, timeZone: string): LocalTime {
  const second = Math.floor(millis / 1000);
  const ms = millis - second * 1000;
  const last = lastSecond.get(timeZone);
  if (last?.second === second) return { ...last.local, msOfDay: last.local.msOfDay + ms };
  const local = localTimeOfSecond(second * 1000, timeZone);
  lastSecond.set(timeZone, { second, local });
  return { ...local, msOfDay: local.msOfDay + ms };
}

/** Local time of an instant on a whole second. */
function localTimeOfSecond(millis: number, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(millis))) {
    parts[part.type] = part.value;
  }
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    weekday: parts.weekday,
    msOfDay: ((Number(parts.hour) * 60 + Number(parts.minute)) * 60 + Number(parts.second)) * 1000,
  };
}

/** Offset of the zone from UTC at an instant, in milliseconds. */
function offsetAt(millis: number, timeZone: string): number {
  const local = localTime(millis, timeZone);
  const [y, m, d] = local.date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) + local.msOfDay - millis;
}

/** The instant of local midnight starting the given "yyyy-MM-dd" day. */
export function startOfLocalDay(date: string, timeZone: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const guess = Date.UTC(y, m - 1, d);
  let result = guess - offsetAt(guess, timeZone);
  // Once more with the offset at the first guess, for days that begin next to a DST change.
  result = guess - offsetAt(result, timeZone);
  return result;
}

/** True when `text` is "yyyy-MM-dd" naming a day that exists. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/** The "yyyy-MM-dd" day `days` after the given one. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
