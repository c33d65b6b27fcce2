// Crash reports of the web build on Firebase: Crashlytics has no web SDK, so they go to the console.
import type { CrashReporter } from '../crash.ts';

export function createConsoleCrashReporter(log: Pick<Console, 'error'> = console): CrashReporter {
  const record = async (error: unknown, context = '') => {
    log.error(`[crash]${context ? ` ${context}` : ''}`, error);
  };
  return {
    record,
    install(target = window) {
      const onError = (event: ErrorEvent) => void record(event.error ?? event.message, 'uncaught');
      const onRejection = (event: PromiseRejectionEvent) =>
        void record(event.reason, 'unhandledrejection');
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      return () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
