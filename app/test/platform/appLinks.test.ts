// The addresses the app is opened with, against a hand-written double of Capacitor's App plugin.
import type { AppPlugin, URLOpenListenerEvent } from '@capacitor/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LAUNCH_ECHO_MS,
  takeWebAddress,
  watchNativeAddresses,
} from '../../src/platform/appLinks.ts';

/**
 * The launch address is held back until launchAnswers is called, so a test decides whether it
 * arrives before or after an opened link. A null launchUrl stands for an app started without an
 * address.
 */
function appDouble(launchUrl: string | null) {
  let open: ((event: URLOpenListenerEvent) => void) | null = null;
  // The promise executor runs at once and fills this in, which TypeScript cannot see, hence the
  // definite assignment.
  let answerLaunch!: () => void;
  const launchAsked = new Promise<void>((resolve) => (answerLaunch = resolve));
  const app = {
    addListener: async (_event: string, listener: (event: URLOpenListenerEvent) => void) => {
      open = listener;
      return { remove: async () => {} };
    },
    getLaunchUrl: async () => {
      await launchAsked;
      return launchUrl === null ? undefined : { url: launchUrl };
    },
  } as unknown as Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;
  return {
    app,
    // A link opened before a listener is registered is silently dropped, so tests let the watcher
    // start first.
    opened: (url: string) => open?.({ url }),
    /** Lets the launch address answer, and the answer arrive. */
    launchAnswers: async () => {
      answerLaunch();
      // Advancing by 0 ms leaves the clock where it is but lets the waiting promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const LINK = 'https://queue.example.com/s/sv-1';

describe('watchNativeAddresses', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['as the launch address, then as an opened link', ['launch', 'open']],
    ['as an opened link, then as the launch address', ['open', 'launch']],
  ])('hands the launch link on once when it arrives %s', async (_order, steps) => {
    const seen: string[] = [];
    const double = appDouble(LINK);
    // The comma expression records the address and then returns true, telling the watcher that it
    // was taken.
    watchNativeAddresses((url) => (seen.push(url), true), double.app);
    await vi.advanceTimersByTimeAsync(0);
    for (const step of steps) {
      if (step === 'launch') await double.launchAnswers();
      else double.opened(LINK);
    }
    expect(seen).toEqual([LINK]);
  });

  it('hands on every link opened later, the same one again included', async () => {
    const seen: string[] = [];
    const double = appDouble(null);
    watchNativeAddresses((url) => (seen.push(url), true), double.app);
    await double.launchAnswers();
    // Moves past the time in which a repeated address may count as the echo of the launch, so the
    // repeats below must all come through.
    await vi.advanceTimersByTimeAsync(LAUNCH_ECHO_MS);
    double.opened(LINK);
    double.opened('https://queue.example.com/b/sl-2');
    double.opened(LINK);
    expect(seen).toEqual([LINK, 'https://queue.example.com/b/sl-2', LINK]);
  });

  it('a launch link whose echo never comes does not swallow the same link opened later', async () => {
    const seen: string[] = [];
    const double = appDouble(LINK);
    watchNativeAddresses((url) => (seen.push(url), true), double.app);
    await double.launchAnswers();
    // The launch link has been handed on once by now. After exactly LAUNCH_ECHO_MS the same
    // address is a new opening, so seen holds it twice.
    await vi.advanceTimersByTimeAsync(LAUNCH_ECHO_MS);
    double.opened(LINK);
    expect(seen).toEqual([LINK, LINK]);
  });
});

describe('takeWebAddress', () => {
  // The tests share one window, so the address is put back for the next one.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    ['a link', '/s/sv-1?from=door', true, '/'],
    ['any other page', '/elsewhere?x=1', false, '/elsewhere?x=1'],
  ])('with %s', (_case, start, isLink, after) => {
    // The state object is there to show that rewriting the address keeps the history entry's
    // state.
    window.history.replaceState({ kept: 1 }, '', start);
    const seen: string[] = [];
    // The returned flag decides the outcome: true resets the address to '/', false leaves path and
    // query as they were.
    takeWebAddress((address) => (seen.push(address), isLink));
    expect(seen).toEqual([window.location.origin + start]);
    expect(window.location.pathname + window.location.search).toBe(after);
    expect(window.history.state).toEqual({ kept: 1 });
  });
});
