import { describe, expect, it } from 'vitest';
import { remainingSplashWaitMs } from '../../src/screens/splashWait.ts';

describe('the rest of the splash wait', () => {
  it.each([
    // now, first paint, frame clock, rest
    ['code ready 1.1 s after the first frame', 2_700, 1_600, 2_650, 1_900],
    ['splash up at the first frame', 1_600, 1_600, 1_600, 3_000],
    ['code slower than 3 s', 5_200, 1_600, 5_100, 0],
    ['the frame clock a long task behind', 2_700, 1_600, 2_300, 1_900],
    ['first paint not reported', 2_700, undefined, 2_650, 3_000],
    ['no frame clock', 2_700, 1_600, null, 3_000],
    // A test's driven clock stands a minute on while the paint entries are the browser's.
    ['a driven clock ahead of the browser', 62_000, 300, 700, 3_000],
    // Or it stands at its start, before the browser's paint.
    ['a driven clock behind the browser', 0, 300, 200, 3_000],
    ['a paint after now on one clock', 1_000, 1_200, 1_000, 3_000],
    ['readings that are not numbers', Number.NaN, 1_600, 1_600, 3_000],
  ] as const)('%s: %s ms', (_name, now, firstPaintAt, frameClockNow, rest) => {
    expect(remainingSplashWaitMs({ now, firstPaintAt, frameClockNow })).toBe(rest);
  });
});
