// Crash reports to the local cloud's `/crash/v1/report`.
import { listenForCrashes, type CrashReporter } from '../crash.ts';
import { createLogger } from '@tallyport/common/logger';

const crashLog = createLogger('crash');

/**
 * The limit applies to message, stack and context separately: a 9,000-character stack loses its
 * last 1,000 characters, whatever the length of the other two.
 */
const MAX_TEXT = 8_000;

/**
 * An Error with an empty message is reported by its name, so `new TypeError()` gives "TypeError".
 * Strings skip JSON.stringify, which would wrap them in quotes; a cyclic object makes it throw and
 * falls back to String().
 */
function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    return { message: error.message || error.name, stack: error.stack ?? '' };
  }
  try {
    return { message: typeof error === 'string' ? error : JSON.stringify(error), stack: '' };
  } catch {
    return { message: String(error), stack: '' };
  }
}

/** The local cloud's `/crash/v1/report`. */
export function createCloudCrashReporter(
  cloudUrl: string,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): CrashReporter {
  const record = async (error: unknown, context = '') => {
    const { message, stack } = describe(error);
    try {
      await fetchFn(`${cloudUrl}/crash/v1/report`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: message.slice(0, MAX_TEXT),
          stack: stack.slice(0, MAX_TEXT),
          context: context.slice(0, MAX_TEXT),
        }),
      });
    } catch (sendError) {
      // Rethrowing would reject the promise that listenForCrashes discards, and that rejection
      // would come back through the unhandledrejection listener as another report.
      crashLog.warn('report not sent', sendError);
    }
  };
  return {
    record,
    install(target = window) {
      return listenForCrashes(target, record);
    },
  };
}
