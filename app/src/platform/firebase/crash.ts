// Crash reports of the web build on Firebase: Crashlytics has no web SDK, so they go to the log.
import { createLogger, type Logger } from '@tallyport/common/logger';
import { listenForCrashes, type CrashReporter } from '../crash.ts';

export function createConsoleCrashReporter(
  log: Pick<Logger, 'error'> = createLogger('crash'),
): CrashReporter {
  const record = async (error: unknown, context = '') => {
    log.error(context, error);
  };
  return {
    record,
    install(target = window) {
      return listenForCrashes(target, record);
    },
  };
}
