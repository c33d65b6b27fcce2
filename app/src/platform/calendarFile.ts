// Hands an appointment over as an .ics file: on the web a download; phones can share or open the
// same file through their own implementation of this interface.

/** One appointment, in plain values. */
export interface CalendarEvent {
  readonly title: string;
  /** Where it takes place, or null when unknown. */
  readonly location: string | null;
  /** The start in whole seconds since 1970 (UTC). */
  readonly startSeconds: number;
  readonly durationMinutes: number;
  /**
   * Year, month (1–12) and day of an all-day appointment, for service dates that name a day
   * only; null for one at a time of day (from `startSeconds`, lasting `durationMinutes`).
   */
  readonly day: readonly [number, number, number] | null;
  /** A file name safe on every platform, ending in ".ics". */
  readonly fileName: string;
}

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
