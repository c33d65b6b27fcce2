// The device's time-zone identifier and the current zone abbreviation.

export interface TimeZoneInfo {
  /** An IANA zone name such as "Indian/Maldives". */
  getTimeZoneName(): Promise<string>;
  /** The abbreviation of the zone at `date`, such as "GMT+5" or "PST". */
  getZoneAbbreviation(date: Date): string;
}

export function createWebTimeZone(): TimeZoneInfo {
  return {
    getTimeZoneName: async () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    getZoneAbbreviation: (date) => {
      const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
        .formatToParts(date)
        .find((p) => p.type === 'timeZoneName');
      return part?.value ?? 'UTC';
    },
  };
}
