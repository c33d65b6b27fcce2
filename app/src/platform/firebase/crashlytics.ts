// Crash reports of the Firebase build on phones: Firebase Crashlytics through its Capacitor plugin.
// Collection is turned on at start-up in every build mode, debug builds included; uncaught errors
// and unhandled rejections of the web view are recorded as non-fatal exceptions with their stack.
import { importPlugin } from '../nativePlugin.ts';
import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import { listenForCrashes, type CrashReporter } from '../crash.ts';
import { createLogger } from '@tallyport/common/logger';

const crashLog = createLogger('crash');

const MAX_MESSAGE = 1_000;
const MAX_FRAMES = 64;

// Blink: "    at render (https://localhost/assets/main.js:12:34)" or "    at https://…:1:2";
// WebKit: "render@capacitor://localhost/assets/main.js:12:34" or "@capacitor://…:1:2".
const BLINK_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
const WEBKIT_FRAME = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames of a JavaScript stack text, in either engine's form; lines of neither are skipped. */
export function toStackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = BLINK_FRAME.exec(line) ?? WEBKIT_FRAME.exec(line.trim());
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      functionName: functionName || '<anonymous>',
      fileName,
      lineNumber: Number(lineNumber),
    });
    if (frames.length === MAX_FRAMES) break;
  }
  return frames;
}

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  }
  if (typeof error === 'string') return { message: error, stack: '' };
  try {
    return { message: JSON.stringify(error) ?? String(error), stack: '' };
  } catch {
    return { message: String(error), stack: '' };
  }
}

export function createCrashlyticsReporter(
  loadPlugin: () => Promise<FirebaseCrashlyticsPlugin> = () =>
    importPlugin(() => import('@capacitor-firebase/crashlytics'), 'FirebaseCrashlytics'),
): CrashReporter {
  let ready: Promise<FirebaseCrashlyticsPlugin> | null = null;
  const plugin = () =>
    (ready ??= loadPlugin().then(async (crashlytics) => {
      await crashlytics.setEnabled({ enabled: true });
      return crashlytics;
    }));

  const record = async (error: unknown, context = '') => {
    const { message, stack } = describe(error);
    const text = (context ? `[${context}] ${message}` : message).slice(0, MAX_MESSAGE);
    try {
      await (
        await plugin()
      ).recordException({
        message: text,
        ...(stack ? { stacktrace: toStackFrames(stack) } : {}),
      });
    } catch (sendError) {
      ready = null;
      crashLog.warn('not recorded', sendError, error);
    }
  };

  // Collection is turned on as soon as the reporter exists, not at the first report.
  plugin().catch((error: unknown) => {
    ready = null;
    crashLog.warn('Crashlytics not turned on', error);
  });

  return {
    record,
    install(target = window) {
      return listenForCrashes(target, record);
    },
  };
}
