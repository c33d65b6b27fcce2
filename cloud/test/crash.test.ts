// Crash reports: bounded contexts, log lines that cannot be forged, credentials masked.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { escapeLogText, logError } from '../src/log.ts';
import { maskSecrets } from '../src/redact.ts';
import { MAX_STACK_LINES } from '../src/http/crash.ts';
import { startHarness, type Harness } from './identityHarness.ts';
import { callerFrom } from './http.ts';

let h: Harness;
beforeAll(async () => {
  // These tests send more reports than one address may in a minute; the limit has its own below.
  h = await startHarness({ settings: { crashReportsPerMinute: 10_000 } });
});
afterAll(() => h.stop());
beforeEach(() => {
  h.logs.length = 0;
});

const report = (body: unknown) => h.call('POST', '/crash/v1/report', { body });
/** Sends the context as JSON text: too deep a value cannot even be stringified here. */
const reportWith = (context: string) =>
  h.call('POST', '/crash/v1/report', { body: `{"message":"boom","context":${context}}` });

/** JSON text of an object chain whose innermost value sits `depth` levels below the top. */
const nested = (depth: number) => '{"":'.repeat(depth) + '"leaf"' + '}'.repeat(depth);
const nestedArrays = (depth: number) => '['.repeat(depth) + '0' + ']'.repeat(depth);
/** `count` values in all: the array itself and count - 1 numbers. */
const values = (count: number) => JSON.stringify(Array.from({ length: count - 1 }, (_, i) => i));

const JWT = 'eyJhbGciOiJSUzI1NiIsImtpZCI6IjEifQ.eyJzdWIiOiJ1MSIsImV4cCI6MX0.c2lnbmF0dXJlLWJ5dGVz';
const REFRESH = 'q3Zt8K1mVx9pL0aRb7YwN2cE5fGhJ4kS6dUiOoTe-_w';
const HEX_KEY = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

describe('crash report bounds', () => {
  it.each([
    ['objects 10,000 deep', nested(10_000)],
    ['arrays 20,000 deep', nestedArrays(20_000)],
    ['objects 9 deep', nested(9)],
    ['501 values', values(501)],
  ])('refuses a context of %s with 400 and the error shape', async (_name, context) => {
    const answer = await reportWith(context);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', code: 'INVALID_ARGUMENT' });
    expect(answer.body.message).not.toMatch(/\n\s+at /);
    expect(h.logs).toEqual([]);
  });

  it.each([
    ['objects 8 deep', nested(8)],
    ['500 values', values(500)],
    ['a text', '"uncaught"'],
    ['null', 'null'],
  ])('takes a context of %s', async (_name, context) => {
    const answer = await reportWith(context);
    expect(answer.status).toBe(200);
    expect(h.logs[0]).toBe('[crash] boom');
  });
});

describe('crash report log lines', () => {
  it.each([
    ['a line break in the stack', { stack: 'at a\n[sms] +9600000000 code 123456' }],
    ['a carriage return', { message: 'boom\r[sms] +9600000000 code 123456' }],
    ['a lone line feed', { stack: 'at a\r\n\n[sms] +9600000000 code 123456' }],
    ['a line separator', { message: 'boom\u2028[sms] +9600000000 code 123456' }],
    ['ANSI escapes', { message: '\x1b[2K\x1b[1G[sms] +9600000000 code 123456' }],
    ['an eight-bit escape', { message: '\u009b2K[sms] +9600000000 code 123456' }],
    ['a direction override', { message: '\u202e654321 edoc [sms]' }],
    ['a line break in the context', { context: { note: '\n[sms] +9600000000 code 123456' } }],
  ])('writes %s escaped, every line carrying the crash prefix', async (_name, body) => {
    expect((await report({ message: 'boom', ...body })).status).toBe(200);
    expect(h.logs.length).toBeGreaterThan(0);
    for (const line of h.logs) {
      expect(line).toMatch(/^\[crash\] /);
      // eslint-disable-next-line no-control-regex -- no control character may reach the log
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e]/);
    }
  });

  it('masks credentials in the message, stack and context and keeps the rest', async () => {
    const answer = await report({
      message: `fetch failed with Authorization: Bearer ${REFRESH}`,
      stack: `at verify (${JWT})\nat http://127.0.0.1:8080/assets/index-BxYz12Ab.js:12:345`,
      context: {
        screen: 'Home',
        token_id: 'tok1',
        Token_Name: 'A12',
        idToken: 'short',
        session: { refresh: REFRESH, key: HEX_KEY, id: '123e4567-e89b-12d3-a456-426614174000' },
        handler: 'NotificationPermissionRequestHandler',
        attempts: 3,
      },
    });
    expect(answer.status).toBe(200);
    expect(h.logs).toEqual([
      '[crash] fetch failed with Authorization: Bearer [masked]',
      '[crash] at verify ([masked])',
      '[crash] at http://127.0.0.1:8080/assets/index-BxYz12Ab.js:12:345',
      '[crash] context: {"screen":"Home","token_id":"tok1","Token_Name":"A12","idToken":"[masked]",' +
        '"session":{"refresh":"[masked]","key":"[masked]","id":"123e4567-e89b-12d3-a456-426614174000"},' +
        '"handler":"NotificationPermissionRequestHandler","attempts":3}',
    ]);
  });
});

describe('escapeLogText', () => {
  it.each([
    ['[sms] +9600000000 code 123456', '[sms] +9600000000 code 123456'],
    ['café ✓ 日本語', 'café ✓ 日本語'],
    ['a\nb', 'a\\nb'],
    ['\r[sms]', '\\r[sms]'],
    ['tab\there', 'tab\\there'],
    ['\x1b[31mred\x1b[0m', '\\u001b[31mred\\u001b[0m'],
    ['\x00\x07\x7f', '\\u0000\\u0007\\u007f'],
    ['\u009b2K', '\\u009b2K'],
    ['x\u2028y\u2029z', 'x\\u2028y\\u2029z'],
    ['\u202eevil\u2066', '\\u202eevil\\u2066'],
  ])('writes %j as %j', (text, expected) => {
    expect(escapeLogText(text)).toBe(expected);
  });

  it('writes each line of a failure as a prefixed line of its own', () => {
    const lines: string[] = [];
    const error = new Error('bad\n[sms] forged');
    error.stack = 'Error: bad\n[sms] forged\n    at f (x.ts:1:1)';
    logError('[store] failed', error, (line) => lines.push(line));
    expect(lines).toEqual([
      '[store] failed Error: bad',
      '[store] failed [sms] forged',
      '[store] failed     at f (x.ts:1:1)',
    ]);
  });
});

describe('maskSecrets', () => {
  it.each([
    [JWT, '[masked]'],
    [`token=${JWT}&x=1`, 'token=[masked]&x=1'],
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [masked]'],
    ['basic dXNlcjpwYXNz', 'basic [masked]'],
    [`refresh ${REFRESH}`, 'refresh [masked]'],
    [`key ${HEX_KEY}`, 'key [masked]'],
    ['ZmFrZS1rZXktZm9yLXRlc3RzLW9ubHktMTIzNDU2Nzg5MA==', '[masked]'],
    ["Cannot read properties of undefined (reading 'Token_Name')", null],
    ['at http://127.0.0.1:8080/assets/index-BxYz12Ab.js:12:345', null],
    ['/work/wt/cloud-rules/app/src/data/service.ts:10:4', null],
    ['NotificationPermissionRequestHandlerFactory', null],
    ['123e4567-e89b-12d3-a456-426614174000', null],
    ['+9607775555 Mobile_App_Users/u1', null],
  ])('masks %j', (text, expected) => {
    expect(maskSecrets(text)).toBe(expected ?? text);
  });
});

describe('crash report flood', () => {
  it.each([
    ['a stack of nothing but line breaks', '\n'.repeat(32_000), 1],
    ['a stack of 10,000 one-character lines', 'a\n'.repeat(10_000), MAX_STACK_LINES + 2],
    ['a stack of 40 lines', 'at f\n'.repeat(MAX_STACK_LINES), MAX_STACK_LINES + 1],
  ])('logs %s as a bounded number of lines', async (_name, stack, lines) => {
    expect((await report({ message: 'boom', stack })).status).toBe(200);
    expect(h.logs).toHaveLength(lines);
    if (lines > MAX_STACK_LINES + 1) {
      expect(h.logs.at(-1)).toBe(`[crash] (${10_000 - MAX_STACK_LINES} more stack lines left out)`);
    }
  });

  it('refuses an address past its reports a minute, takes others, and takes it again later', async () => {
    const own = await startHarness({ settings: { crashReportsPerMinute: 3 } });
    try {
      const attacker = callerFrom(own.url, '127.0.0.31');
      const send = (call = attacker) =>
        call('POST', '/crash/v1/report', { body: { message: 'boom' } });
      for (let i = 0; i < 3; i++) expect((await send()).status).toBe(200);
      const refused = await send();
      expect(refused).toMatchObject({
        status: 429,
        body: { status: 'error', code: 'RATE_LIMITED' },
      });
      expect(refused.body.retryAfterSeconds).toBe(20);
      expect(own.logs.filter((line) => line === '[crash] boom')).toHaveLength(3);
      expect((await send(callerFrom(own.url, '127.0.0.32'))).status).toBe(200);
      own.clock.advance(20_000);
      expect((await send()).status).toBe(200);
      expect((await send()).status).toBe(429);
    } finally {
      await own.stop();
    }
  });
});
