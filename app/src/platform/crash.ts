// Crash reporting: uncaught errors and unhandled rejections are sent to the reporter.

export interface CrashReporter {
  record(error: unknown, context?: string): Promise<void>;
  /** Hands every uncaught error and unhandled rejection of the window to `record`. */
  install(target?: Window): () => void;
}

/** Sends the window's uncaught errors and unhandled rejections to `record`; returns the undo. */
export function listenForCrashes(
  target: Window,
  record: (error: unknown, context: string) => Promise<void>,
): () => void {
  const onError = (event: ErrorEvent) => void record(event.error ?? event.message, 'uncaught');
  const onRejection = (event: PromiseRejectionEvent) =>
    void record(event.reason, 'unhandledrejection');
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
