// The ranges of a table of queues, kept in a snapshot: a change to how the estimate is worked
// out that should leave every range as it was (the same sums in another shape) is checked
// against it. A change of the model itself updates the snapshot (`vitest -u`) on purpose.
import { describe, expect, it } from 'vitest';
import {
  EMPTY_CALL_LOG,
  estimateWaits,
  recordCall,
  workingDay,
  type CallLog,
} from '../src/estimate.ts';

/** A fixed sequence of numbers in [0, 1), so the table is the same on every run. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * A day of calls from 09:00 at the given counters: customers around `median` seconds, a long
 * case of about 25 minutes at the rate given, every called customer waiting since well before.
 */
function day(counters: number, calls: number, median: number, longRate: number, seed: number) {
  const next = numbers(seed);
  let log: CallLog = EMPTY_CALL_LOG;
  const free = Array.from({ length: counters }, () => 9 * 3600);
  for (let i = 0; i < calls; i++) {
    const desk = free.indexOf(Math.min(...free));
    const took =
      next() < longRate ? 1500 * (0.7 + next()) : median * Math.exp(0.5 * (next() * 3.4 - 1.7));
    log = recordCall(log, Math.round(free[desk]), 0, String(desk + 1));
    free[desk] += took;
  }
  return { log, lastCall: log.lastCall ?? 9 * 3600 };
}

const SPLIT = [
  { week_day: 'Monday', start_time: '09:00', end_time: '12:30' },
  { week_day: 'Monday', start_time: '13:15', end_time: '17:00' },
];

describe('the ranges of a table of queues', () => {
  it.each<[string, number, number, number, number]>([
    ['one counter, steady', 1, 20, 240, 0],
    ['one counter, long cases', 1, 30, 240, 0.08],
    ['two counters, steady', 2, 30, 300, 0],
    ['two counters, long cases', 2, 40, 300, 0.06],
    ['three counters, long cases', 3, 45, 360, 0.05],
    ['too few calls', 1, 3, 240, 0],
  ])('%s', (_name, counters, calls, median, longRate) => {
    const { log, lastCall } = day(counters, calls, median, longRate, counters * 1000 + calls);
    const rows: string[] = [];
    // Just after the last call, well into a customer, and far past any usual time; with and
    // without a declared lunch ahead.
    for (const since of [10, median, 6 * median]) {
      for (const days of [[], SPLIT]) {
        const now = lastCall + since;
        const seconds = now % 86_400;
        const working = workingDay(days, 'Monday', seconds * 1000);
        const ranges = estimateWaits(log, 60, now, working);
        rows.push(
          `${since}s${days.length ? ' lunch' : ''}: ` +
            ranges.map((range) => (range ? `${range.low}-${range.high}` : '-')).join(' '),
        );
      }
    }
    expect(rows).toMatchSnapshot();
  });
});
