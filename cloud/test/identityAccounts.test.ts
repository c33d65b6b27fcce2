/*
 * Asks a running cloud over HTTP whether a phone number or e-mail address belongs to a user
 * record. Each test starts its own harness into `h`, so stored records and spent rate-limit
 * budgets do not carry over, and the hook after each test stops it. Records go straight into the
 * store rather than through the API; `exists` then posts a body and gives back the status and
 * parsed answer. The cases cover matching, refused bodies, the budget per address and how little
 * the answer reveals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './identityHarness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.stop();
  h = undefined;
});

const exists = (body: unknown) => h!.call('POST', '/accounts/v1/exists', { body });

describe('account existence', () => {
  it.each([
    [{ phone: '+9607771234' }, true],
    [{ phone: '+9607770000' }, false],
    [{ phone: '7771234' }, false],
    [{ email: 'aisha@example.com' }, true],
    // Letter case and surrounding spaces aside, as the rules compare an e-mail being written.
    [{ email: 'AISHA@Example.COM' }, true],
    [{ email: ' aisha@example.com ' }, true],
    [{ email: 'aisha@example.co' }, false],
    [{ email: 'aisha@example.com.evil' }, false],
    [{ email: '%isha@example.com' }, false],
    [{ email: 'a_sha@example.com' }, false],
    [{ email: 'other@example.com' }, false],
    // Written as people would not tell apart, as the rules compare an e-mail being written.
    [{ email: 'aisha@example.com\t' }, true],
    [{ email: '\naisha@example.com' }, true],
    [{ email: 'aisha@example.com\u00a0' }, true],
    [{ email: 'ai\u200bsha@example.com' }, true],
    [{ email: '\u0130sha@example.com' }, false],
    [{ email: 'AİSHA@EXAMPLE.COM' }, true],
    [{ email: 'aisha@example.com.' }, true],
    [{ email: 'ａｉｓｈａ@example.com' }, true],
    [{ email: 'aisha@exam ple.com' }, true],
    [{ email: 'aishah@example.com' }, false],
  ])('answers %j with exists=%s', async (body, expected) => {
    h = await startHarness();
    h.cloud.store.set('Mobile_App_Users/u1', {
      Mobile_Number: '+9607771234',
      Email: 'aisha@example.com',
    });
    // Null in both fields must neither match a lookup nor break it.
    h.cloud.store.set('Mobile_App_Users/u2', { Mobile_Number: null, Email: null });
    // A same-named field elsewhere is not a user record.
    h.cloud.store.set('Sub_Locations/s1', { Mobile_Number: '+9607770000' });
    expect(await exists(body)).toEqual({ status: 200, body: { exists: expected } });
  });

  it.each([
    [{}],
    [{ phone: '+9607771234', email: 'a@example.com' }],
    [{ phone: 9607771234 }],
    [{ email: '' }],
    [{ email: { $ne: null } }],
    [{ phone: '+9607771234', extra: 1 }],
    ['{"phone": '],
    ['["+9607771234"]'],
  ])('refuses the body %j', async (body) => {
    h = await startHarness();
    // String bodies are sent as they are, so the last two cases arrive as broken JSON and as a
    // JSON array.
    const answer = await exists(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', code: 'INVALID_ARGUMENT' });
  });

  it('limits each client address to its budget, then answers 429 until it refills', async () => {
    // The arrow puts off reading `h`, which is not assigned yet while these options are built.
    h = await startHarness({
      accountLimits: { capacity: 30, perMs: 60_000, now: () => h!.clock.now },
    });
    for (let i = 0; i < 30; i++) {
      expect((await exists({ phone: '+9607771234' })).status).toBe(200);
    }
    const limited = await exists({ phone: '+9607771234' });
    expect(limited).toEqual({
      status: 429,
      body: { status: 'error', code: 'RATE_LIMITED', message: expect.any(String) },
    });
    // 30 calls per 60 000 ms refill one every 2 000 ms, so this step allows one more call and the
    // next is refused again.
    h.clock.advance(2_000);
    expect((await exists({ phone: '+9607771234' })).status).toBe(200);
    expect((await exists({ phone: '+9607771234' })).status).toBe(429);
  });

  it('needs no sign-in and gives nothing but the answer', async () => {
    h = await startHarness();
    h.cloud.store.set('Mobile_App_Users/u1', { Mobile_Number: '+9607771234', Name: 'Aisha' });
    const answer = await exists({ phone: '+9607771234' });
    expect(Object.keys(answer.body)).toEqual(['exists']);
  });
});
