// The one logger of the app, the cloud and the functions: a level threshold, the subsystem's name
// as each line's prefix, and whatever else is logged (errors above all) handed to the sink as it
// is, so the console or Cloud Logging still shows its stack. The console is the sink unless a
// program chooses another (the functions hand their lines to Cloud Logging's structured logger).
//
// The threshold starts from TALLYPORT_LOG_LEVEL where there is a process (the cloud, the
// functions, the tests; `info` by default, `silent` under Vitest), else `warn` until the program
// sets its own (the app from VITE_LOG_LEVEL).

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
const underVitest = env?.VITEST !== undefined;

let threshold = LOG_LEVELS.indexOf(
  parseLogLevel(env?.TALLYPORT_LOG_LEVEL, underVitest ? 'silent' : env ? 'info' : 'warn'),
);
let sink: LogSink | null = null;

/**
 * A program's own level setting. Under Vitest the tests' TALLYPORT_LOG_LEVEL stays in charge, so
 * an app module that applies its build setting does not make the test run noisy.
 */
export function applyLogLevelSetting(value: unknown, fallback: LogLevel): void {
  if (!underVitest) setLogLevel(parseLogLevel(value, fallback));
}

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
  const prefix = name === '' ? '' : `[${name}] `;
  const at =
    (method: LogMethod, rank: number) =>
    (message: string, ...details: unknown[]) => {
      // The console is looked up per line, so a test's spy or a page's own console is the one used.
      if (rank >= threshold) (sink ?? console)[method](prefix + message, ...details);
    };
  return { debug: at('debug', 0), info: at('info', 1), warn: at('warn', 2), error: at('error', 3) };
}
