// Crash reports of the web build on Firebase: Crashlytics has no web SDK, so they go to the console.
import { listenForCrashes, type CrashReporter } from '../crash.ts';

export function createConsoleCrashReporter(log: Pick<Console, 'error'> = console): CrashReporter {
  const record = async (error: unknown, context = '') => {
    log.error(`[crash]${context ? ` ${context}` : ''}`, error);
  };
  return {
    record,
    install(target = window) {
      return listenForCrashes(target, record);
    },
  };
}
