// Crash reports from the app, written to the server log (the local stand-in for crash reporting).
import type { Cloud } from '../cloud.ts';
import { maskJson, maskSecrets } from '../redact.ts';
import { clientKey } from './clientAddress.ts';
import { createRateLimiter } from '@tallyport/tokens/rateLimit';
import { readJson } from './router.ts';
import { TooManyRequestsError, badRequest } from '@tallyport/tokens/errors';

const BODY_LIMIT = 64 * 1024;
const MAX_MESSAGE = 4096;
const MAX_STACK = 32 * 1024;
export const MAX_CONTEXT_DEPTH = 8;
export const MAX_CONTEXT_VALUES = 500;
/** Stack lines logged of one report; blank ones are not logged, the rest are counted. */
export const MAX_STACK_LINES = 40;

export function registerCrashApi(cloud: Cloud, now: () => number = Date.now): void {
  // No sign-in is needed: each address may report a few crashes a minute, so nobody can fill the
  // log with them.
  const limiter = createRateLimiter({
    capacity: cloud.settings.crashReportsPerMinute,
    perMs: 60_000,
    now,
  });
  cloud.router.post('/crash/v1/report', async ({ req }) => {
    const waitMs = limiter.takeOrWait(clientKey(req));
    if (waitMs > 0) {
      throw new TooManyRequestsError(
        'Too many crash reports; try again later',
        'RATE_LIMITED',
        waitMs,
      );
    }
    const { message, stack, context } = await readJson(req, BODY_LIMIT);
    if (typeof message !== 'string' || message === '' || message.length > MAX_MESSAGE) {
      throw badRequest(
        `message must be a text of 1 to ${MAX_MESSAGE} characters`,
        'INVALID_ARGUMENT',
      );
    }
    if (
      stack !== undefined &&
      stack !== null &&
      (typeof stack !== 'string' || stack.length > MAX_STACK)
    ) {
      throw badRequest('stack must be a text', 'INVALID_ARGUMENT');
    }
    if (!withinBounds(context)) {
      throw badRequest(
        `context must nest at most ${MAX_CONTEXT_DEPTH} deep and hold at most ${MAX_CONTEXT_VALUES} values`,
        'INVALID_ARGUMENT',
      );
    }
    // Every line of the report carries the prefix, so a report cannot pose as other log lines.
    const lines = [message.replace(/\r?\n/g, ' ')];
    if (typeof stack === 'string' && stack) lines.push(...stackLines(stack));
    const report = lines.map(maskSecrets);
    if (context !== undefined && context !== null) {
      report.push(`context: ${JSON.stringify(maskJson(context))}`);
    }
    for (const line of report) cloud.log(`[crash] ${line}`);
    return { status: 'ok' };
  });
}

/** The stack's lines that say something, at most MAX_STACK_LINES of them and a count of the rest. */
function stackLines(stack: string): string[] {
  const lines = stack.split(/[\r\n\u2028\u2029]+/).filter((line) => line.trim() !== '');
  if (lines.length <= MAX_STACK_LINES) return lines;
  return [
    ...lines.slice(0, MAX_STACK_LINES),
    `(${lines.length - MAX_STACK_LINES} more stack lines left out)`,
  ];
}

/** Walks without recursion, so a value nested thousands deep is measured, not overflowed on. */
function withinBounds(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  let values = 0;
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (++values > MAX_CONTEXT_VALUES || depth > MAX_CONTEXT_DEPTH) return false;
    if (current !== null && typeof current === 'object') {
      for (const inner of Object.values(current)) pending.push([inner, depth + 1]);
    }
  }
  return true;
}
