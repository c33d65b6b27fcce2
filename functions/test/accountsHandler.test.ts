/*
 * Calls the account check handler directly with hand-built POST requests and an in-memory lookup
 * in place of the store. Each send makes one request and hands back the pending reply with the
 * list of lookups it caused, so a case can check both the answer and whether the store was read at
 * all. A send gets a fresh limiter unless the case passes one in, so allowances add up only where
 * a limiter is shared on purpose.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from '@tallyport/tokens/rateLimit';
import { handleExistsRequest } from '../src/accountsHandler.ts';

const RECORDS = [{ Mobile_Number: '+9607771234', Email: 'ana@example.com' }];

function send(
  body: unknown,
  limiter = createRateLimiter({ capacity: 30, perMs: 60_000 }),
  clientAddress = '203.0.113.7',
) {
  const asked: [string, string][] = [];
  const reply = handleExistsRequest(
    {
      anyUserWith: async (field, value) => {
        // Noted before the match is made, so a lookup that finds nothing is listed as well as one
        // that does.
        asked.push([field, value]);
        return RECORDS.some((record) => record[field as keyof (typeof RECORDS)[0]] === value);
      },
      limiter,
      log: () => {},
    },
    {
      method: 'POST',
      clientAddress,
      rawBody: Buffer.from(typeof body === 'string' ? body : JSON.stringify(body)),
    },
  );
  // The reply is still pending here, so asked is complete only once the caller has awaited it.
  return { reply, asked };
}

describe('the account check function', () => {
  it.each([
    [{ phone: '+9607771234' }, true, ['Mobile_Number', '+9607771234']],
    [{ phone: '+9607770000' }, false, ['Mobile_Number', '+9607770000']],
    [{ email: 'ana@example.com' }, true, ['Email', 'ana@example.com']],
    [{ email: 'nobody@example.com' }, false, ['Email', 'nobody@example.com']],
  ])('answers %j with exists=%s', async (body, exists, query) => {
    const { reply, asked } = send(body);
    expect(await reply).toEqual({ status: 200, body: { exists } });
    expect(asked).toEqual([query]);
  });

  it.each([
    ['not JSON', '{'],
    ['both keys', { phone: '+9607771234', email: 'ana@example.com' }],
    ['neither key', {}],
    ['an extra key', { phone: '+9607771234', Name: 'x' }],
    ['a number', { phone: 9607771234 }],
    ['an empty text', { email: '' }],
    ['a query object', { email: { '>=': '' } }],
  ])('answers %s with a 400 without reading the store', async (_label, body) => {
    const { reply, asked } = send(body);
    expect(await reply).toEqual({
      status: 400,
      body: { status: 'error', code: 'INVALID_ARGUMENT', message: expect.stringMatching(/\S/) },
    });
    expect(asked).toEqual([]);
  });

  it('refuses a body over 4 KB', async () => {
    // The JSON around the 5000 letters brings the body to 5012 bytes, past 4 × 1024 = 4096.
    const { reply, asked } = send({ email: 'x'.repeat(5000) });
    expect((await reply).status).toBe(413);
    expect(asked).toEqual([]);
  });

  it('refuses an address past its checks a minute while another address still asks', async () => {
    let now = 0;
    const limiter = createRateLimiter({ capacity: 2, perMs: 60_000, now: () => now });
    const statuses = [];
    for (const address of ['a', 'a', 'a', 'b']) {
      const { reply } = send({ phone: '+9607771234' }, limiter, address);
      statuses.push((await reply).status);
    }
    expect(statuses).toEqual([200, 200, 429, 200]);
    // Half the minute gives back half the allowance: 2 × 30,000 / 60,000 = 1 check, enough for one
    // more call from the address refused above.
    now = 30_000;
    expect((await send({ phone: '+9607771234' }, limiter, 'a').reply).status).toBe(200);
  });
});
