// The cloud's one way to write to its log. Each message is one line: line breaks, control
// characters, terminal escapes and direction overrides are written escaped, so text taken from a
// request can neither start a line that poses as another module's nor restyle the terminal.
import { inspect } from 'node:util';
import { createLogger } from '@tallyport/common/logger';

export type Log = (message: string) => void;

// C0 and C1 controls (ESC and CSI among them), DEL, line and paragraph separators, and the
// marks and overrides that reorder how a line reads.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function escapeLogText(text: string): string {
  return text.replace(
    UNSAFE,
    (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A log that writes each message escaped, as one line, to `write`. */
export function createLog(write: (line: string) => void): Log {
  return (message) => write(escapeLogText(message));
}

// The cloud's lines name their module themselves ("[store] …"), so its logger adds no prefix.
const lines = createLogger('');

/** The cloud's request log: what each module tells at level info, escaped. */
export const infoLog = createLog((line) => lines.info(line));
const errorLog = createLog((line) => lines.error(line));

/**
 * Writes a failure to the error log: the prefixed description first, then each line of its
 * stack as a line of its own with the same prefix.
 */
export function logError(prefix: string, error: unknown, log: Log = errorLog): void {
  const text =
    error instanceof Error
      ? (error.stack ?? `${error.name}: ${error.message}`)
      : typeof error === 'string'
        ? error
        : inspect(error);
  for (const line of text.split(/\r?\n/)) log(`${prefix} ${line}`);
}
