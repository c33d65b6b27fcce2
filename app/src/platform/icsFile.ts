// Writes one appointment as iCalendar text. Loaded only when a customer asks for the file.
import { createEvent } from 'ics';
import type { CalendarEvent } from './calendarFile.ts';

export function icsText(event: CalendarEvent): string {
  const { error, value } = createEvent({
    title: event.title,
    ...(event.location === null ? {} : { location: event.location }),
    start: event.startSeconds * 1000,
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { minutes: event.durationMinutes },
    productId: 'tallyport/app',
  });
  if (error || !value) throw error ?? new Error('[calendar] no calendar text');
  return value;
}
