// Which picker a date control opens, where it starts, its bounds and the days it lets through.
import { addDays, startOfDay } from 'date-fns';
import { dayText } from '../../../util/resources/FormModel.ts';

export type PickerKind = 'date-time' | 'time' | 'date';

/** "Date/Time" and "Time" are matched as written; every other type picks a calendar day. */
export function pickerKind(type: string | null | undefined): PickerKind {
  if (type?.includes('Date/Time')) return 'date-time';
  if (type?.includes('Time')) return 'time';
  return 'date';
}

export interface DatePickerPlan {
  initial: Date;
  /** 1 January, 100 years before and after now. */
  first: Date;
  last: Date;
  isSelectable: (day: Date) => boolean;
}

/**
 * The calendar picker for a field: it starts on the held value, else today, else (when a
 * calendar lists days and not today) on its first listed day from today on. With listed days
 * only those from today on can be picked; without, every day in the bounds.
 */
export function planDatePicker(
  now: Date,
  current: Date | null,
  openDays: readonly string[],
): DatePickerPlan {
  const listed = new Set(openDays);
  const yesterday = startOfDay(addDays(now, -1));
  const afterYesterday = (day: Date) => startOfDay(day).getTime() > yesterday.getTime();
  let initial = current ?? now;
  if (current === null && listed.size > 0 && !listed.has(dayText(now))) {
    const first = openDays.find((day) => afterYesterday(parseDay(day) ?? yesterday));
    if (first !== undefined) initial = parseDay(first) ?? now;
  }
  return {
    initial,
    first: new Date(now.getFullYear() - 100, 0, 1),
    last: new Date(now.getFullYear() + 100, 0, 1),
    isSelectable: (day) => listed.size === 0 || (listed.has(dayText(day)) && afterYesterday(day)),
  };
}

/** The local midnight of a "yyyy-MM-dd" text; null when it is not a date. */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A local date and time as the date-time component reads it: "yyyy-MM-ddTHH:mm:ss". */
export function localIso(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Reads the component's local value back: a full date-time, a date, or a time of `today`. */
export function parseLocalIso(value: string, today: Date): Date | null {
  const full = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(value);
  if (full) {
    const [, y, m, d, hh = '0', mm = '0', ss = '0'] = full;
    return new Date(Number(y), Number(m) - 1, Number(d), Number(hh), Number(mm), Number(ss));
  }
  const time = /^(\d{2}):(\d{2})(?::(\d{2}))?/.exec(value);
  if (!time) return null;
  const [, hh, mm, ss = '0'] = time;
  return new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate(),
    Number(hh),
    Number(mm),
    Number(ss),
  );
}

/** What the picker gives for the value it ends on: a day at 00:00, today at a time, or as is. */
export function pickerResult(kind: PickerKind, picked: Date, now: Date): Date {
  if (kind === 'date') return startOfDay(picked);
  if (kind === 'time') {
    return new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      picked.getHours(),
      picked.getMinutes(),
      picked.getSeconds(),
    );
  }
  return picked;
}
