// Crash reports on phones against a hand-written double of the Crashlytics plugin.
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../logCapture.ts';
import {
  createCrashlyticsReporter,
  toStackFrames,
} from '../../../src/platform/firebase/crashlytics.ts';

/**
 * Each accepted call is kept as a [method, options] pair in call order, so a test can check both
 * what was sent and when. With failRecords set, recordException throws before it pushes, so a
 * refused report leaves no entry, while setEnabled still succeeds.
 */
function crashlyticsDouble(failRecords = false) {
  const calls: [string, unknown][] = [];
  const plugin = {
    setEnabled: async (options: unknown) => void calls.push(['setEnabled', options]),
    recordException: async (options: unknown) => {
      if (failRecords) throw new Error('not configured');
      calls.push(['recordException', options]);
    },
  } as unknown as FirebaseCrashlyticsPlugin;
  return { plugin, calls };
}

/**
 * A zero timeout runs as a later task, after the promise callbacks already queued have drained.
 * Work the reporter starts without handing back a promise can be seen in calls only after this.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('stack frames for Crashlytics', () => {
  it.each([
    [
      'Chrome on Android',
      'TypeError: x is not a function\n    at render (https://localhost/assets/main-1.js:12:34)\n    at https://localhost/assets/main-1.js:7:1\n    at new Holder (https://localhost/assets/a.js:3:9)',
      [
        { functionName: 'render', fileName: 'https://localhost/assets/main-1.js', lineNumber: 12 },
        {
          functionName: '<anonymous>',
          fileName: 'https://localhost/assets/main-1.js',
          lineNumber: 7,
        },
        { functionName: 'new Holder', fileName: 'https://localhost/assets/a.js', lineNumber: 3 },
      ],
    ],
    [
      'WebKit on iOS',
      'render@capacitor://localhost/assets/main-1.js:12:34\n@capacitor://localhost/assets/main-1.js:7:1\n[native code]',
      [
        {
          functionName: 'render',
          fileName: 'capacitor://localhost/assets/main-1.js',
          lineNumber: 12,
        },
        {
          functionName: '<anonymous>',
          fileName: 'capacitor://localhost/assets/main-1.js',
          lineNumber: 7,
        },
      ],
    ],
    ['a stack of no known form', 'Error: boom\n    at async Promise.all (index 0)', []],
  ])('reads %s', (_label, stack, frames) => {
    // The column is dropped, so 12:34 gives lineNumber 12, and a frame without a name becomes
    // '<anonymous>'. Lines without a file position, such as '[native code]' or the message line,
    // yield no frame at all.
    expect(toStackFrames(stack)).toEqual(frames);
  });

  it('keeps at most 64 frames', () => {
    const stack = Array.from(
      { length: 100 },
      (_, i) => `    at f${i} (https://localhost/a.js:${i + 1}:1)`,
    );
    const frames = toStackFrames(stack.join('\n'));
    expect(frames).toHaveLength(64);
    expect(frames.at(-1)).toMatchObject({ functionName: 'f63', lineNumber: 64 });
  });
});

describe('the Crashlytics reporter', () => {
  it('turns collection on as soon as it exists, before anything is reported', async () => {
    const { plugin, calls } = crashlyticsDouble();
    createCrashlyticsReporter(async () => plugin);
    await flush();
    // Comparing the whole list also proves that setEnabled ran once and that nothing was recorded.
    expect(calls).toEqual([['setEnabled', { enabled: true }]]);
  });

  it.each([
    [
      new TypeError('x is not a function'),
      'render',
      '[render] TypeError: x is not a function',
      true,
    ],
    ['plain text', '', 'plain text', false],
    [
      { reason: 'no seat' },
      'unhandledrejection',
      '[unhandledrejection] {"reason":"no seat"}',
      false,
    ],
  ])('records %s as a non-fatal exception', async (error, context, message, withStack) => {
    const { plugin, calls } = crashlyticsDouble();
    await createCrashlyticsReporter(async () => plugin).record(error, context);
    const recorded = calls.find(([name]) => name === 'recordException')?.[1] as {
      message: string;
      stacktrace?: unknown[];
    };
    expect(recorded.message).toBe(message);
    // Of the three values only the TypeError carries a stack. Text and plain objects must leave
    // stacktrace undefined; an empty array would fail here.
    if (withStack) expect(recorded.stacktrace?.length).toBeGreaterThan(0);
    else expect(recorded.stacktrace).toBeUndefined();
  });

  it('records uncaught errors and unhandled rejections of the window it was installed on', async () => {
    const { plugin, calls } = crashlyticsDouble();
    // A separate EventTarget keeps the dispatched errors off the real global object.
    const target = new EventTarget() as Window;
    const uninstall = createCrashlyticsReporter(async () => plugin).install(target);
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('boom') }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    // A plain Event has no reason, so one is defined on it by hand.
    Object.defineProperty(rejection, 'reason', { value: 'lost' });
    target.dispatchEvent(rejection);
    await flush();
    uninstall();
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('after') }));
    // Without this second wait, a listener that outlived uninstall would record 'after' too late
    // for the check below to notice.
    await flush();
    expect(
      calls
        .filter(([name]) => name === 'recordException')
        .map(([, o]) => (o as { message: string }).message),
    ).toEqual(['[uncaught] Error: boom', '[unhandledrejection] lost']);
  });

  it('logs a report the plugin refuses instead of failing the caller', async () => {
    const { plugin } = crashlyticsDouble(true);
    const { warn } = captureLogs();
    await expect(
      createCrashlyticsReporter(async () => plugin).record(new Error('x')),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[crash] not recorded', expect.any(Error), expect.any(Error));
  });
});
