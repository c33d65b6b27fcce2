// Crash reporting: uncaught errors and unhandled rejections are sent to the reporter.

export interface CrashReporter {
  record(error: unknown, context?: string): Promise<void>;
  /** Hands every uncaught error and unhandled rejection of the window to `record`. */
  install(target?: Window): () => void;
}
