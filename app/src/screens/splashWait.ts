// How long the splash still waits. Its 3 s count from the moment it first showed: the page's first
// frame (drawn by index.html before any code has run) is already the splash, so the time spent
// loading the code is part of them. Where that moment is not known the full 3 s are waited.

export const SPLASH_DELAY_MS = 3000;

/** Marked when the splash's wait is over (seen in the Performance panel and the benchmarks). */
export const SPLASH_WAIT_OVER_MARK = 'tp-splash-wait-over';

/**
 * Two readings of the browser's own clock differ by at most this much when they come from the
 * same clock: the frame clock lags the page's clock by the task in progress.
 */
const SAME_CLOCK_TOLERANCE_MS = 1000;

export interface SplashClock {
  /** The page's clock (`performance.now()`); a test may drive it. */
  now: number;
  /** When the first frame showed content, on the browser's own clock; undefined when unknown. */
  firstPaintAt: number | undefined;
  /** The browser's frame clock (`document.timeline.currentTime`), which no test drives. */
  frameClockNow: number | null | undefined;
}

/**
 * The rest of the 3 s, counted from the first paint; the whole 3 s when the paint time is not
 * known or not comparable (a driven clock that no longer runs with the browser's).
 */
export function remainingSplashWaitMs({ now, firstPaintAt, frameClockNow }: SplashClock): number {
  if (firstPaintAt === undefined || typeof frameClockNow !== 'number') return SPLASH_DELAY_MS;
  if (!Number.isFinite(now) || !Number.isFinite(firstPaintAt)) return SPLASH_DELAY_MS;
  if (Math.abs(now - frameClockNow) > SAME_CLOCK_TOLERANCE_MS) return SPLASH_DELAY_MS;
  const shownFor = now - firstPaintAt;
  if (shownFor < 0) return SPLASH_DELAY_MS;
  return Math.max(0, SPLASH_DELAY_MS - shownFor);
}

/** The page's readings for `remainingSplashWaitMs`. */
export function readSplashClock(): SplashClock {
  const paints =
    typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('paint') : [];
  // The first frame with the logo in it, not an earlier blank one.
  const first = paints.find((entry) => entry.name === 'first-contentful-paint');
  const timeline = (document as { timeline?: { currentTime: unknown } }).timeline;
  const frameClockNow = timeline?.currentTime;
  return {
    now: performance.now(),
    firstPaintAt: first?.startTime,
    frameClockNow: typeof frameClockNow === 'number' ? frameClockNow : null,
  };
}
