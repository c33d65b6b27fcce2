// Writes one appointment as iCalendar text. Loaded only when a customer asks for the file.
import { createEvent } from 'ics';
import type { CalendarEvent } from './calendarEvent.ts';

type DateArray = [number, number, number];

/** The day after, as iCalendar's exclusive end of an all-day entry. */
function nextDay([year, month, day]: readonly [number, number, number]): DateArray {
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()];
}

export function icsText(event: CalendarEvent): string {
  // A day-only appointment is an all-day entry (DATE values, a one-day span), so no calendar
  // puts it at midnight with a reminder in the night.
  const when =
    event.day === null
      ? {
          start: event.startSeconds * 1000,
          startInputType: 'utc' as const,
          startOutputType: 'utc' as const,
          duration: { minutes: event.durationMinutes },
        }
      : { start: [...event.day] as DateArray, end: nextDay(event.day) };
  const { error, value } = createEvent({
    title: event.title,
    ...(event.location === null ? {} : { location: event.location }),
    ...when,
    productId: 'tallyport/app',
  });
  if (error || !value) throw error ?? new Error('[calendar] no calendar text');
  return value;
}
