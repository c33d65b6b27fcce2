/*
 * Checks formatDate in two ways: against date-fns over a grid of patterns and dates, and against
 * fixed texts for quoting. Both sides read the same local time, so the results do not hang on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { formatDate } from '../src/util/resources/DatePattern.ts';

// Every pattern the app shows, checked against date-fns's reading of the same letters.
const PATTERNS = [
  "dd MMM, yyyy 'at' HH:mm:ss",
  'HH:mm',
  'HH:mm:ss',
  'MM/dd/yyyy',
  'MM/dd/yyyy HH:mm:ss',
  'yyyy-MM-dd',
  'd/M/yy H:m:s',
];

/**
 * Chosen for the edges: a leap day, 999 milliseconds that must not round up to the next second, a
 * year that needs a leading zero, and each month once.
 */
const DATES = [
  new Date(2024, 0, 1, 0, 0, 0),
  new Date(2024, 1, 29, 9, 5, 7),
  new Date(1999, 11, 31, 23, 59, 59, 999),
  new Date(2031, 5, 15, 12, 30, 0),
  new Date(812, 8, 3, 4, 4, 4),
  ...Array.from({ length: 12 }, (_, month) => new Date(2025, month, 10 + month, month, month)),
];

describe('formatDate', () => {
  it.each(PATTERNS)('"%s" reads as date-fns reads it', (pattern) => {
    for (const date of DATES) expect(formatDate(date, pattern)).toBe(format(date, pattern));
  });

  // Quoted letters are printed as they stand, and two quotes in a row stand for one apostrophe.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9), "dd MMM, yyyy 'at' HH:mm:ss", '05 Mar, 2024 at 14:07:09'],
    [new Date(2024, 2, 5, 14, 7, 9), "'Day' d", 'Day 5'],
    [new Date(2024, 2, 5, 14, 7, 9), "HH''mm", "14'07"],
  ])('%s by "%s" is "%s"', (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  // Letters outside the supported set throw rather than appear as text; a run of three d is
  // refused although one and two are read.
  it.each(['yyyy-MM-dd EEE', 'MMMM', 'hh:mm a', 'ddd'])('"%s" is refused', (pattern) => {
    expect(() => formatDate(new Date(2024, 2, 5), pattern)).toThrow(RangeError);
  });

  it('refuses an invalid date as date-fns does', () => {
    expect(() => formatDate(new Date(Number.NaN), 'HH:mm')).toThrow(RangeError);
  });
});
