// The one logger of the app, the cloud and the functions: a level threshold, the subsystem's name
// as each line's prefix, and whatever else is logged (errors above all) handed to the sink as it
// is, so the console or Cloud Logging still shows its stack. The console is the sink unless a
// program chooses another (the functions hand their lines to Cloud Logging's structured logger).
//
// The threshold starts from TALLYPORT_LOG_LEVEL where there is a process (`info` by default,
// `silent` under Vitest), else at `info`. A program's entry sets its own from its setting (the
// cloud's and the functions' TALLYPORT_LOG_LEVEL, the app's VITE_LOG_LEVEL), so a cloud a test
// starts as a process of its own still logs as `npm start` does.

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogMethod = Exclude<LogLevel, 'silent'>;

/** Where lines go: anything with the console's four methods. */
export type LogSink = Record<LogMethod, (line: string, ...details: unknown[]) => void>;

export type Logger = Record<LogMethod, (message: string, ...details: unknown[]) => void>;

/** `value` as a level (any case, spaces around ignored), or `fallback` when it names none. */
export function parseLogLevel(value: unknown, fallback: LogLevel): LogLevel {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return (LOG_LEVELS as readonly string[]).includes(text) ? (text as LogLevel) : fallback;
}

type Env = Record<string, string | undefined>;
const env = (globalThis as { process?: { env?: Env } }).process?.env;
let threshold = LOG_LEVELS.indexOf(
  parseLogLevel(env?.TALLYPORT_LOG_LEVEL, env?.VITEST ? 'silent' : 'info'),
);
let sink: LogSink | null = null;

/** Sets the threshold; returns the one it replaces. */
export function setLogLevel(level: LogLevel): LogLevel {
  const previous = LOG_LEVELS[threshold];
  threshold = LOG_LEVELS.indexOf(level);
  return previous;
}

/** Sends every logger's lines to `next` (null: the console); returns the sink it replaces. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

/**
 * A logger whose lines start with `[name]`. An empty name adds no prefix, for lines that carry
 * their subsystem's prefix already (the cloud's request log, the functions' injected log).
 */
export function createLogger(name: string): Logger {
  const prefix = name && `[${name}] `;
  const logger = {} as Logger;
  (['debug', 'info', 'warn', 'error'] as const).forEach((method, rank) => {
    // The console is looked up per line, so a test's spy or a page's own console is the one used.
    logger[method] = (message, ...details) => {
      if (rank >= threshold) (sink ?? console)[method](prefix + message, ...details);
    };
  });
  return logger;
}
