// An appointment handed to the calendar, shared by the file's maker and the platforms that save it.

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
