// Crash reports from the app, written to the server log (the local stand-in for crash reporting).
import type { Cloud } from '../cloud.ts';
import { readJson } from './router.ts';
import { badRequest } from './errors.ts';

const BODY_LIMIT = 64 * 1024;
const MAX_MESSAGE = 4096;
const MAX_STACK = 32 * 1024;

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
    // Every line of the report carries the prefix, so a report cannot pose as other log lines.
    const lines = [message.replace(/\r?\n/g, ' ')];
    if (typeof stack === 'string' && stack) lines.push(...stack.split(/\r?\n/));
    if (context !== undefined && context !== null)
      lines.push(`context: ${JSON.stringify(context)}`);
    cloud.log(lines.map((line) => `[crash] ${line}`).join('\n'));
    return { status: 'ok' };
  });
}
