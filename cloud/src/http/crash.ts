// Crash reports from the app, written to the server log (the local stand-in for crash reporting).
import type { Cloud } from '../cloud.ts';
import { maskJson, maskSecrets } from '../redact.ts';
import { readJson } from './router.ts';
import { badRequest } from '@tallyport/tokens/errors';

const BODY_LIMIT = 64 * 1024;
const MAX_MESSAGE = 4096;
const MAX_STACK = 32 * 1024;
export const MAX_CONTEXT_DEPTH = 8;
export const MAX_CONTEXT_VALUES = 500;

export function registerCrashApi(cloud: Cloud): void {
  cloud.router.post('/crash/v1/report', async ({ req }) => {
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
    if (typeof stack === 'string' && stack) lines.push(...stack.split(/\r?\n/));
    const report = lines.map(maskSecrets);
    if (context !== undefined && context !== null) {
      report.push(`context: ${JSON.stringify(maskJson(context))}`);
    }
    for (const line of report) cloud.log(`[crash] ${line}`);
    return { status: 'ok' };
  });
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
