// SMS codes under attack: sends per number and per address, and wrong codes per number across
// codes, each refused with a time to wait while the honest case beside it still works.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startHarness, type Harness } from './identityHarness.ts';
import { callerFrom, type Call } from './http.ts';

// The shipped defaults: 5 codes per number an hour, 30 s before the second, doubling; 20 codes
// per address an hour; 10 wrong codes per number an hour.
const DEFAULTS = readSettings({}).sms;

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ settings: { sms: DEFAULTS } });
});
afterAll(() => h.stop());

let phoneSeq = 0;
// Each test starts an hour later than the one before, so no earlier send or failure counts.
const freshNumber = () => {
  h.clock.advance(2 * 60 * 60 * 1000);
  return `+96078${String(phoneSeq++).padStart(5, '0')}`;
};

// From 127.0.0.1 like every test here; this caller also answers the response headers.
const local = () => callerFrom(h.url, '127.0.0.1');
const send = (phoneNumber: string, call: Call = local()) =>
  call('POST', '/identity/v1/phone/send', { body: { phoneNumber } });

async function sendCode(phoneNumber: string) {
  const sent = await send(phoneNumber);
  expect(sent.status).toBe(200);
  const sms = await h.call('GET', `/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
  return { verificationId: sent.body.verificationId as string, code: sms.body.code as string };
}

const signIn = (verificationId: string, code: string) =>
  local()('POST', '/identity/v1/phone/signIn', { body: { verificationId, code } });

const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

function expectTooMany(
  answer: { status: number; body: unknown; headers?: Record<string, unknown> },
  seconds: number,
) {
  expect(answer.status).toBe(429);
  expect(answer.body).toMatchObject({
    code: 'ERROR_TOO_MANY_REQUESTS',
    retryAfterSeconds: seconds,
  });
  expect(answer.headers?.['retry-after']).toBe(String(seconds));
}

describe('codes sent to one number', () => {
  // [seconds since the first send, 'sent' or the seconds the cloud says to wait]
  const schedule: [number, 'sent' | number][] = [
    [0, 'sent'],
    [1, 29], // the second code waits 30 s
    [30, 'sent'],
    [89, 1], // the third 60 s after the second
    [90, 'sent'],
    [209, 1], // the fourth 120 s after the third
    [210, 'sent'],
    [449, 1], // the fifth 240 s after the fourth
    [450, 'sent'],
    [1000, 2600], // a sixth within the hour waits until the first is an hour old
    [3599, 1],
    [3600, 'sent'], // the first has left the hour; the wait after the last (450 s) is long over
  ];

  it('back off from code to code and stop at five an hour', async () => {
    const phone = freshNumber();
    const start = h.clock.now;
    for (const [at, expected] of schedule) {
      h.clock.now = start + at * 1000;
      const answer = await send(phone);
      if (expected === 'sent') expect([at, answer.status]).toEqual([at, 200]);
      else expectTooMany(answer, expected);
    }
  });

  it('leave other numbers alone', async () => {
    const phone = freshNumber();
    await sendCode(phone);
    expectTooMany(await send(phone), 30);
    expect((await send(freshNumber())).status).toBe(200);
  });

  it('make no new code when refused, so the last one stays usable', async () => {
    const phone = freshNumber();
    const { verificationId, code } = await sendCode(phone);
    expect((await send(phone)).status).toBe(429);
    expect((await signIn(verificationId, code)).status).toBe(200);
  });
});

describe('wrong codes for one number', () => {
  it.each([
    [9, 200],
    [10, 429],
  ])(
    'after %i wrong codes spread over two codes, the right code answers %i',
    async (wrong, status) => {
      const phone = freshNumber();
      const first = await sendCode(phone);
      for (let i = 0; i < 5; i++) await signIn(first.verificationId, otherCode(first.code));
      h.clock.advance(30_000);
      const second = await sendCode(phone);
      for (let i = 5; i < wrong; i++) await signIn(second.verificationId, otherCode(second.code));
      const answer = await signIn(second.verificationId, second.code);
      expect(answer.status).toBe(status);
      if (status === 429) expectTooMany(answer, 3600 - 30);
    },
  );

  it('lock the number for sends too, until the oldest wrong code is an hour old', async () => {
    const phone = freshNumber();
    const first = await sendCode(phone);
    for (let i = 0; i < 5; i++) await signIn(first.verificationId, otherCode(first.code));
    h.clock.advance(60_000);
    const second = await sendCode(phone);
    for (let i = 0; i < 5; i++) await signIn(second.verificationId, otherCode(second.code));

    expectTooMany(await send(phone), 3600 - 60);
    expect((await send(freshNumber())).status).toBe(200);

    h.clock.advance((3600 - 60) * 1000);
    const third = await sendCode(phone);
    expect((await signIn(third.verificationId, third.code)).status).toBe(200);
  });

  it('count wrong codes of a phone change too', async () => {
    const victim = freshNumber();
    const user = await sendCode(freshNumber());
    const { idToken } = (await signIn(user.verificationId, user.code)).body;
    const first = await sendCode(victim);
    for (let i = 0; i < 5; i++) await signIn(first.verificationId, otherCode(first.code));
    h.clock.advance(30_000);
    const second = await sendCode(victim);
    const update = (code: string) =>
      h.call('POST', '/identity/v1/phone/update', {
        token: idToken,
        body: { verificationId: second.verificationId, code },
      });
    for (let i = 0; i < 5; i++) expect((await update(otherCode(second.code))).status).toBe(400);

    h.clock.advance(60_000);
    expectTooMany(await send(victim), 3600 - 90);
  });
});

describe('codes asked for from one address', () => {
  it('stop at twenty an hour, one more every three minutes, while another address goes on', async () => {
    h.clock.advance(2 * 60 * 60 * 1000);
    const greedy = callerFrom(h.url, '127.0.0.2');
    const other = callerFrom(h.url, '127.0.0.3');
    const numbers = Array.from({ length: 22 }, (_, i) => `+96079${String(i).padStart(5, '0')}`);
    for (const phone of numbers.slice(0, 20)) expect((await send(phone, greedy)).status).toBe(200);

    expectTooMany(await send(numbers[20], greedy), 180);
    expect((await send(numbers[20], other)).status).toBe(200);
    h.clock.advance(180_000);
    expect((await send(numbers[21], greedy)).status).toBe(200);
    expectTooMany(await send(`+9607990000`, greedy), 180);
  });
});
