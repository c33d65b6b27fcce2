// Hands an appointment over as an .ics file: on the web a download; phones can share or open the
// same file through their own implementation of this interface.

import type { CalendarEvent } from './calendarEvent.ts';

export type { CalendarEvent };

export interface CalendarFiles {
  saveEvent(event: CalendarEvent): Promise<void>;
}

export const ICS_MEDIA_TYPE = 'text/calendar';

export function createWebCalendarFiles(doc: Document = document): CalendarFiles {
  return {
    saveEvent: async (event) => {
      const { icsText } = await import('./icsFile.ts');
      const blob = new Blob([icsText(event)], { type: `${ICS_MEDIA_TYPE};charset=utf-8` });
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = event.fileName;
      link.hidden = true;
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The click starts the download synchronously; the address is not needed afterwards.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  };
}
