// The demo's morning queue is today's queue whenever it is seeded, also just after midnight.
import { describe, expect, it } from 'vitest';
import { demoDocuments } from '../src/demo/data.ts';
import { DEMO } from '../src/demo/ids.ts';
import { Fields as F } from '@tallyport/common/fields';
import { C } from '@tallyport/tokens/names';
import { localTime, startOfLocalDay } from '@tallyport/tokens/time';

const ZONE = 'Indian/Maldives';
// 2027-01-04 in Malé (UTC+5) starts at 2027-01-03T19:00Z.
const midnight = startOfLocalDay('2027-01-04', ZONE);
const minutes = 60_000;

function billQueue(now: number) {
  const { docs, called } = demoDocuments(now, ZONE);
  const tokens = docs
    .filter((d) => d.path.startsWith(`${C.tokens}/demo-tk-bill-`))
    .map((d) => ({
      number: Number(d.data[F.Token_Number]),
      created: Number(d.data[F.Created_Datetime_Unix_Timestamp]) * 1000,
    }))
    .sort((a, b) => a.number - b.number);
  const lastCall = called.find((c) => c.serviceId === DEMO.services.billPayment)!.at.millis;
  return { tokens, lastCall };
}

describe('demo queue times', () => {
  it.each([
    ['half a minute after midnight', 0.5],
    ['ten minutes after midnight', 10],
    ['just before the earliest token would reach midnight', 49],
    ['mid-morning', 10 * 60],
  ])('seeded %s: every token and the last call are today, in the queue order', (_, after) => {
    const now = midnight + after * minutes;
    const { tokens, lastCall } = billQueue(now);
    expect(tokens).toHaveLength(5);
    for (const { created } of tokens) {
      expect(created).toBeGreaterThanOrEqual(midnight - 1000);
      expect(created).toBeLessThanOrEqual(now);
      expect(localTime(Math.max(created, midnight), ZONE).date).toBe('2027-01-04');
    }
    for (let i = 1; i < tokens.length; i++) {
      expect(tokens[i]!.created).toBeGreaterThanOrEqual(tokens[i - 1]!.created);
    }
    expect(lastCall).toBeGreaterThanOrEqual(midnight - 1000);
    expect(lastCall).toBeLessThanOrEqual(now);
  });

  it('later in the day the times are the plain minutes before now', () => {
    const now = midnight + 10 * 60 * minutes;
    const { tokens, lastCall } = billQueue(now);
    expect(tokens.map((t) => (now - t.created) / minutes)).toEqual([50, 35, 20, 12, 4]);
    expect((now - lastCall) / minutes).toBe(35);
  });
});
