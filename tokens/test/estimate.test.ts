/*
 * Checks the wait estimate in stages: recording calls into a log, learning a pace from its
 * intervals, turning that pace into a range of minutes, and setting declared breaks aside. Many
 * cases build a log from made-up intervals and ask for the estimate at a chosen instant, so a
 * "now" later than the log's last call stands for a silent counter. The made-up data is computed
 * from fixed formulas or seeds, which keeps every run the same. Ranges are mainly checked by
 * bounds or by comparing two estimates, which leaves the model room to change in detail without
 * breaking the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_CALL_LOG,
  MAX_COUNTERS,
  MIN_INTERVALS,
  countersServing,
  WINDOW,
  estimateWait,
  paceOf,
  readCallLog,
  recordCall,
  throughBreaks,
  waitRange,
  workedSince,
  workingDay,
  type CallLog,
  type WaitRange,
} from '../src/estimate.ts';

/**
 * Log times and intervals are in seconds while ranges are in minutes, so 5 * MIN is an interval of
 * 300 and a matching range holds 5.
 */
const MIN = 60;

/** A log of calls every `seconds` apart (each called customer waiting since well before). */
function callsAt(intervals: number[], lastCall = 100_000): CallLog {
  // Counting back from the end puts the final call exactly on lastCall: three intervals of 300
  // start at 99_100 and end at 100_000. Tests rely on this when they pass 100_000 as "now" to mean
  // the moment of the last call.
  let at = lastCall - intervals.reduce((sum, v) => sum + v, 0);
  // The opening call only gives the first interval something to be measured from, so n intervals
  // need n + 1 calls.
  let log = recordCall(EMPTY_CALL_LOG, at, 0);
  for (const interval of intervals) {
    at += interval;
    log = recordCall(log, at, 0);
  }
  return log;
}

/**
 * Intervals around `median` seconds, spread evenly in the logarithm by `sigma`, in an order
 * that goes up and down as a steady counter's does (sorted, they would be a counter slowing).
 */
function spreadAround(median: number, sigma: number, count = 12): number[] {
  // With 12 values z runs from about -1.56 to 1.56, so a median of 300 and a sigma of 0.1 give 257
  // to 351 seconds. The count must not be a multiple of 7, or the reordering below would repeat
  // some values and lose others; for 12 it visits 0, 7, 2, 9, 4, 11, 6, 1, 8, 3, 10, 5.
  const sorted = Array.from({ length: count }, (_, i) => {
    const z = ((i + 0.5) / count - 0.5) * 3.4; // -1.7 .. 1.7 standard deviations
    return Math.round(median * Math.exp(sigma * z));
  });
  // Every seventh, round and round: no stretch of it slower or faster than the rest.
  return sorted.map((_, i) => sorted[(i * 7) % count]);
}

/**
 * Both ends count as inside, and the second argument is in minutes like the range itself.
 */
const holds = (range: WaitRange, minutes: number) => range.low <= minutes && minutes <= range.high;
const width = (range: WaitRange) => range.high - range.low;

describe('the call log', () => {
  // The calls name no counter, which is why every expected log files them under '1'. The rows
  // separate two effects of a call: it can move the last call on without adding an interval, as
  // when the counter had stood idle.
  it.each<[string, [at: number, waitingSince: number][], CallLog]>([
    [
      'the first call of the day starts it',
      [[1000, 900]],
      { lastCall: 1000, intervals: [], counters: { '1': 1000 } },
    ],
    [
      'a customer who waited across the last call counts',
      [
        [1000, 900],
        [1300, 950],
      ],
      { lastCall: 1300, intervals: [300], counters: { '1': 1300 } },
    ],
    [
      'a customer who came after the last call does not: the counter stood idle',
      [
        [1000, 900],
        [1900, 1500],
      ],
      { lastCall: 1900, intervals: [], counters: { '1': 1900 } },
    ],
    [
      'a customer who came at the moment of the last call counts',
      [
        [1000, 900],
        [1200, 1000],
      ],
      { lastCall: 1000 + 200, intervals: [200], counters: { '1': 1000 + 200 } },
    ],
    [
      'a call dated before the last one moves nothing back',
      [
        [1000, 900],
        [800, 700],
      ],
      { lastCall: 1000, intervals: [], counters: { '1': 1000 } },
    ],
    [
      'a call without a time is ignored',
      [
        [1000, 900],
        [Number.NaN, 900],
      ],
      { lastCall: 1000, intervals: [], counters: { '1': 1000 } },
    ],
    [
      'a called token without a creation time is not counted',
      [
        [1000, 900],
        [1300, Number.NaN],
      ],
      { lastCall: 1300, intervals: [], counters: { '1': 1300 } },
    ],
  ])('%s', (_name, calls, expected) => {
    let log = EMPTY_CALL_LOG;
    // Each call builds on the log returned by the one before, so the order of a row's calls
    // matters: the row with 800 after 1000 depends on it.
    for (const [at, since] of calls) log = recordCall(log, at, since);
    expect(log).toEqual(expected);
  });

  it(`keeps only the last ${WINDOW} intervals`, () => {
    // Every interval has a different length, so the last value shows which end was cut: the ten
    // oldest, 100 to 109, must go and the newest, 109 + WINDOW, must stay.
    const log = callsAt(Array.from({ length: WINDOW + 10 }, (_, i) => 100 + i));
    expect(log.intervals).toHaveLength(WINDOW);
    expect(log.intervals.at(-1)).toBe(100 + WINDOW + 9);
  });

  it.each<[string, unknown, CallLog]>([
    ['nothing stored', null, EMPTY_CALL_LOG],
    [
      'values of the wrong kind',
      { Last_Call_Unix_Timestamp: '12', Call_Intervals_Seconds: 'x' },
      EMPTY_CALL_LOG,
    ],
    [
      'counters of the wrong kind',
      { Last_Call_Unix_Timestamp: 50, Counter_Last_Calls: { A: 40, B: 'x', C: null } },
      { lastCall: 50, intervals: [], counters: { A: 40 } },
    ],
    [
      'bad entries among good ones',
      { Last_Call_Unix_Timestamp: 50, Call_Intervals_Seconds: [60, -5, 'a', null, 90] },
      { lastCall: 50, intervals: [60, 90], counters: {} },
    ],
  ])('reads %s defensively', (_name, stored, expected) => {
    // The cast lets wrongly typed stored values past the compiler, since the point is what happens
    // to them at run time: bad parts are dropped and the good ones beside them kept.
    expect(readCallLog(stored as never)).toEqual(expected);
  });
});

describe('several counters', () => {
  it("learns each counter's own time per customer, not the gaps between two counters' calls", () => {
    let log = EMPTY_CALL_LOG;
    // Two desks, each taking 10 minutes a customer, calling five minutes apart.
    for (let i = 0; i < 4; i++) {
      // A calls at 1000, 1600, 2200 and 2800, B at 1300, 1900, 2500 and 3100. Measured per counter
      // that is three intervals of 600 each; measured across both it would be 300, a pace twice
      // too quick for one desk.
      log = recordCall(log, 1000 + i * 600, 0, 'A');
      log = recordCall(log, 1300 + i * 600, 0, 'B');
    }
    expect(log.intervals).toEqual([600, 600, 600, 600, 600, 600]);
    expect(log.counters).toEqual({ A: 2800, B: 3100 });
    expect(log.lastCall).toBe(3100);
  });

  it('carries a log from before counters were named on at the default counter', () => {
    // There is a last call but no counter to go with it. The next call must still measure from it,
    // 1400 - 1000 = 400, or the first interval after such a log is read would be lost.
    const old = { lastCall: 1000, intervals: [300], counters: {} };
    expect(recordCall(old, 1400, 900)).toEqual({
      lastCall: 1400,
      intervals: [300, 400],
      counters: { '1': 1400 },
    });
  });

  it(`remembers at most ${MAX_COUNTERS} counters, the latest callers`, () => {
    let log = EMPTY_CALL_LOG;
    // Calls come one second apart, so age alone decides who is forgotten: the five earliest desks
    // go and the rest stay.
    for (let i = 0; i < MAX_COUNTERS + 5; i++) log = recordCall(log, 1000 + i, 0, `desk ${i}`);
    expect(Object.keys(log.counters)).toHaveLength(MAX_COUNTERS);
    expect(log.counters['desk 0']).toBeUndefined();
    expect(log.counters[`desk ${MAX_COUNTERS + 4}`]).toBe(1000 + MAX_COUNTERS + 4);
  });

  it.each<[string, Record<string, number>, number]>([
    ['no calls yet', {}, 1],
    ['one counter', { A: 9_000 }, 1],
    ['two that called lately', { A: 9_000, B: 9_500 }, 2],
    ['one that has not called for an hour', { A: 9_000, B: 10_000 - 3600 }, 1],
    ['all quiet for an hour: still one', { A: 10_000 - 3600 }, 1],
  ])('counts the counters serving: %s', (_name, counters, serving) => {
    const log = { lastCall: 9_900, intervals: [], counters };
    // An hour before 10_000 is 6_400, already too old to count. The result never drops below one
    // in these rows, even with no counters or only a quiet one.
    expect(countersServing(log, 10_000, null)).toBe(serving);
  });

  it('two counters halve the wait of a long queue', () => {
    const pace = paceOf(spreadAround(5 * MIN, 0.4, WINDOW))!;
    const one = waitRange(pace, 11, 0, undefined, 1);
    const two = waitRange(pace, 11, 0, undefined, 2);
    const mid = (range: WaitRange) => (range.low + range.high) / 2;
    // Eleven ahead and the customer at the counter make twelve, about 60 minutes at one desk and
    // 30 at two. The middles should therefore stand near 0.5 to each other; the margin leaves room
    // for rounding and for doubt that does not halve.
    expect(mid(two) / mid(one)).toBeGreaterThan(0.4);
    expect(mid(two) / mid(one)).toBeLessThan(0.6);
    expect(holds(two, 30)).toBe(true);
  });
});

describe('the wait estimate', () => {
  it.each<[string, number[]]>([
    ['no calls', []],
    ['one interval', [300]],
    [`${MIN_INTERVALS - 1} intervals`, Array.from({ length: MIN_INTERVALS - 1 }, () => 300)],
  ])('says nothing with %s', (_name, intervals) => {
    // Checked at both levels: no pace can be learned, and the estimate passes that on as null
    // instead of making up a range.
    expect(paceOf(intervals)).toBeNull();
    expect(estimateWait(callsAt(intervals), 3, 100_000)).toBeNull();
  });

  it(`speaks from ${MIN_INTERVALS} intervals`, () => {
    expect(estimateWait(callsAt([300, 300, 300]), 3, 100_000)).not.toBeNull();
  });

  it.each([0, 1, 2, 5, 10, 20])(
    'at a steady 5 minutes a customer with %i ahead is told about (ahead + 1) x 5 minutes',
    (ahead) => {
      const range = estimateWait(callsAt(spreadAround(5 * MIN, 0.1)), ahead, 100_000)!;
      // The customer at the counter is counted with those ahead, hence the + 1: nobody ahead still
      // means about 5 minutes. The width limit below is 5 minutes for short waits and half the
      // wait for longer ones, so 52.5 minutes with 20 ahead.
      expect(holds(range, (ahead + 1) * 5)).toBe(true);
      // Steady counters give ranges a customer can plan with.
      expect(width(range)).toBeLessThanOrEqual(Math.max(5, (ahead + 1) * 5 * 0.5));
    },
  );

  it('is a range, never one number, and grows with the customers ahead', () => {
    const log = callsAt(spreadAround(4 * MIN, 0.4));
    // Null only on the first pass, where there is no shorter queue to compare with. Neighbouring
    // queues may share an end, but neither end may fall as the queue grows.
    let previous: WaitRange | null = null;
    for (let ahead = 0; ahead <= 40; ahead++) {
      const range = estimateWait(log, ahead, 100_000)!;
      expect(range.high).toBeGreaterThan(range.low);
      if (previous) {
        expect(range.low).toBeGreaterThanOrEqual(previous.low);
        expect(range.high).toBeGreaterThanOrEqual(previous.high);
      }
      previous = range;
    }
  });

  it('hardly moves for a lunch pause among the calls', () => {
    const steady = spreadAround(5 * MIN, 0.3);
    // The pause goes in the middle, after six usual intervals, so that usual ones surround it on
    // both sides.
    const withLunch = [...steady.slice(0, 6), 50 * MIN, ...steady.slice(6)];
    for (const ahead of [0, 3, 8]) {
      const before = estimateWait(callsAt(steady), ahead, 100_000)!;
      const after = estimateWait(callsAt(withLunch), ahead, 100_000)!;
      // What a plain mean of the intervals would have put on this customer's wait.
      const byMean = ((ahead + 1) * (50 - 5)) / withLunch.length;
      // With 3 ahead a plain mean would add 4 x 45 / 13, about 13.8 minutes. An end may move by a
      // quarter of that plus one minute for rounding, about 4.5.
      expect(Math.abs(after.low - before.low)).toBeLessThanOrEqual(1 + byMean / 4);
      expect(Math.abs(after.high - before.high)).toBeLessThanOrEqual(1 + byMean / 4);
      expect(holds(after, (ahead + 1) * 5)).toBe(true);
    }
  });

  it('widens as the intervals spread, around the same wait', () => {
    // All four logs share a median of five minutes, so seven customers take around 35 minutes
    // throughout and the low end must not rise above that as the spread grows.
    const widths = [0.1, 0.3, 0.6, 0.9].map((sigma) => {
      const range = estimateWait(callsAt(spreadAround(5 * MIN, sigma)), 6, 100_000)!;
      expect(range.low).toBeLessThanOrEqual(35);
      return width(range);
    });
    for (let i = 1; i < widths.length; i++) expect(widths[i]).toBeGreaterThan(widths[i - 1]);
  });

  it('learns the pace from all the usual intervals kept, not only the last hour', () => {
    const intervals = spreadAround(5 * MIN, 0.3, WINDOW);
    const fromAll = estimateWait(callsAt(intervals), 10, 100_000)!;
    // Fifteen intervals of about five minutes are a little over an hour of calls. Median and
    // spread are nearly those of the whole list, so a narrower range from all of it comes from
    // having more evidence.
    const fromLastHour = estimateWait(callsAt(intervals.slice(-15)), 10, 100_000)!;
    expect(width(fromAll)).toBeLessThan(width(fromLastHour));
  });

  it('counts quick calls (customers who did not come) at what they take', () => {
    // Three calls in ten a no-show the counter gives up on after a minute and a half.
    const intervals = spreadAround(5 * MIN, 0.3, WINDOW).map((v, i) => (i % 10 < 3 ? 90 : v));
    // The mean over all intervals, quick ones included, comes to a little over four minutes.
    // Eleven customers then take about 45 minutes, while a five-minute pace would say 55 and miss
    // the 10% allowed below.
    const perCustomer = intervals.reduce((sum, v) => sum + v, 0) / intervals.length / MIN;
    const range = estimateWait(callsAt(intervals), 10, 100_000)!;
    // A median would take the counter for a five-minute one.
    expect(Math.abs((range.low + range.high) / 2 / (11 * perCustomer) - 1)).toBeLessThan(0.1);
  });

  it("allows far back for a pace that moves, near the counter only for the pace's own doubt", () => {
    const intervals = spreadAround(4 * MIN, 0.3, WINDOW);
    const perCustomer = intervals.reduce((sum, v) => sum + v, 0) / intervals.length / MIN;
    const farBack = estimateWait(callsAt(intervals), 20, 100_000)!;
    // A pace a sixth slower or faster than today's so far is still held, 21 customers on.
    expect(holds(farBack, (21 * perCustomer * 5) / 6)).toBe(true);
    // 21 customers at a little over four minutes take nearly 88, so the range has to reach from
    // about 73 to about 102 minutes.
    expect(holds(farBack, (21 * perCustomer * 7) / 6)).toBe(true);
    const near = estimateWait(callsAt(intervals), 2, 100_000)!;
    // Three customers take about 12.5 minutes here, which allows a width of roughly 9.
    expect(width(near)).toBeLessThanOrEqual(3 * perCustomer * 0.75);
  });

  it('is less sure from fewer intervals', () => {
    const intervals = spreadAround(5 * MIN, 0.4, WINDOW);
    // Taking every fourth interval from the same list keeps the pace and spread much alike, so the
    // count is the main difference between the two ranges.
    const fromFew = waitRange(paceOf(intervals.filter((_, i) => i % 4 === 0))!, 10);
    const fromMany = waitRange(paceOf(intervals)!, 10);
    expect(width(fromFew)).toBeGreaterThan(width(fromMany));
  });

  it('counts what the customer at the counter has had already', () => {
    const log = callsAt(spreadAround(6 * MIN, 0.2), 100_000);
    const atTheCall = estimateWait(log, 2, 100_000)!;
    // About 18 minutes of work at the call has shrunk to about 14 four minutes later. After an
    // hour the time already served must not eat into the two customers still ahead, who need 12.
    const later = estimateWait(log, 2, 100_000 + 4 * MIN)!;
    const muchLater = estimateWait(log, 2, 100_000 + 60 * MIN)!;
    expect(later.high).toBeLessThan(atTheCall.high);
    // However long ago the last call, the customers ahead are still to come.
    expect(holds(muchLater, 2 * 6)).toBe(true);
  });

  it.each<[string, number[]]>([
    ['calls within a second of each other', [0, 0, 1, 0, 1]],
    ['junk among the intervals', [300, Number.NaN, -20, 300, Number.POSITIVE_INFINITY, 300]],
  ])('stays a sane range with %s', (_name, intervals) => {
    const pace = paceOf(intervals);
    // A null pace passes only with fewer than four finite intervals. The rows have five and four
    // (-20 is finite too), so both must in fact yield a pace.
    if (pace === null) return expect(intervals.filter(Number.isFinite).length).toBeLessThan(4);
    for (const ahead of [0, 5]) {
      const range = waitRange(pace, ahead);
      expect(Number.isInteger(range.low) && Number.isInteger(range.high)).toBe(true);
      expect(range.low).toBeGreaterThanOrEqual(0);
      expect(range.high).toBeGreaterThan(range.low);
    }
  });
});

const H = 3600;
/**
 * Seconds since midnight, so hours(12, 30) is 45_000. workingDay takes milliseconds, hence the *
 * 1000 wherever one is passed to it.
 */
const hours = (h: number, m = 0) => h * H + m * 60;
/**
 * Monday's afternoon stands before its morning, and one entry is in lower case. The lunch from
 * 12:30 to 13:15 is found only if periods are put in order and weekday names match whatever their
 * case.
 */
const SPLIT_MONDAY = [
  { week_day: 'Monday', start_time: '13:15', end_time: '17:00' },
  { week_day: 'monday', start_time: '09:00', end_time: '12:30' },
  { week_day: 'Tuesday', start_time: '09:00', end_time: '17:00' },
];

describe('long cases and silences', () => {
  const usual = spreadAround(4 * MIN, 0.3, 36);
  /** The usual intervals with every `every`-th one a case of `minutes`. */
  const withCases = (every: number, minutes: number) =>
    usual.map((v, i) => (i % every === every - 1 ? minutes * MIN : v));

  it('a day with long cases is told its waits may run long, most of all far back in the queue', () => {
    for (const ahead of [2, 8, 20]) {
      const plain = estimateWait(callsAt(usual), ahead, 100_000)!;
      // Of the 36 intervals, those at 11, 23 and 35 become 30-minute cases: three long customers,
      // the last of them the most recent.
      const long = estimateWait(callsAt(withCases(12, 30)), ahead, 100_000)!;
      expect(long.high).toBeGreaterThan(plain.high);
      // Most customers still take the usual time: the low end stays where it was.
      expect(long.low).toBeGreaterThanOrEqual(plain.low - 2);
    }
  });

  it('an interval far longer than any customer is a pause, not a long case', () => {
    const plain = estimateWait(callsAt(usual), 8, 100_000)!;
    // The 90 and the 30 minutes replace the same single interval, the last one, so the two logs
    // differ only in how long it was.
    const paused = estimateWait(callsAt(withCases(36, 90)), 8, 100_000)!;
    const caseOfHalfAnHour = estimateWait(callsAt(withCases(36, 30)), 8, 100_000)!;
    // Where it stood, one usual interval is missing; that is all.
    expect(Math.abs(paused.high - plain.high)).toBeLessThanOrEqual(2);
    expect(caseOfHalfAnHour.high).toBeGreaterThan(paused.high + 2);
  });

  it('a counter silent for long is less sure of the wait, never surer', () => {
    const log = callsAt(usual, 100_000);
    const widths = [0, 10, 20, 40].map((minutes) =>
      width(estimateWait(log, 4, 100_000 + minutes * MIN)!),
    );
    // Neighbouring widths may be equal, since ends are whole minutes; the line after asks for real
    // growth between no silence and 40 minutes of it.
    for (let i = 1; i < widths.length; i++) expect(widths[i]).toBeGreaterThanOrEqual(widths[i - 1]);
    expect(widths[3]).toBeGreaterThan(widths[0]);
  });

  it.each([0.5, 0.7])(
    'a counter silent past its customers (log-spread %s) doubts by degrees that it serves at all',
    (sigma) => {
      // The longest interval in the log is about 9 minutes at a spread of 0.5 and 12.7 at 0.7.
      // Going from 8 to 30 minutes of silence crosses that point in both rows, which is where a
      // sudden leap would show.
      const log = callsAt(spreadAround(4 * MIN, sigma, 36), 100_000);
      let previous = estimateWait(log, 0, 100_000 + 8 * MIN)!;
      for (let minutes = 9; minutes <= 30; minutes++) {
        const range = estimateWait(log, 0, 100_000 + minutes * MIN)!;
        // A slow customer or a pause: the longer the silence, the further the range reaches,
        // minute by minute rather than in one leap once no customer could take so long.
        expect(range.high).toBeGreaterThanOrEqual(previous.high);
        expect(range.high - previous.high).toBeLessThanOrEqual(3);
        previous = range;
      }
    },
  );

  it.each<[string, number, number, number]>([
    ['one counter held by a long case: the other calls the next customer', 25, 1, 4],
    ['both held by long cases: the next is called as the first of them ends', 22, 25, 8],
  ])('at two counters, %s', (_name, minutesA, minutesB, minutes) => {
    const now = 100_000;
    // lastCall has to agree with the later of the two counters' calls: 25 and 1 minutes ago make
    // it one minute ago.
    const log: CallLog = {
      lastCall: now - Math.min(minutesA, minutesB) * MIN,
      intervals: withCases(12, 30),
      counters: { A: now - minutesA * MIN, B: now - minutesB * MIN },
    };
    const range = estimateWait(log, 0, now)!;
    expect(holds(range, minutes)).toBe(true);
    // Nor stretched to where the long cases may end.
    expect(range.high).toBeLessThan(minutes + 12);
  });

  it('a counter long at one customer on a day of long cases expects that case to go on', () => {
    const log = callsAt(withCases(12, 30), 100_000);
    const early = estimateWait(log, 1, 100_000 + 2 * MIN)!;
    const deepIn = estimateWait(log, 1, 100_000 + 12 * MIN)!;
    // Ten more minutes have passed, yet the high end must rise: having outlasted the usual four
    // minutes, the customer now looks like one of the long cases.
    expect(deepIn.high).toBeGreaterThan(early.high);
    // A 30-minute case 12 minutes in has most of 18 minutes to go, then one customer more.
    expect(holds(deepIn, 18 + 4)).toBe(true);
  });
});

/** A seeded source of numbers in [0, 1), so a drawn day is the same at every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Adding wraps within 32 unsigned bits, so the state stays an exact integer however many
    // numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Math.imul and the xors give signed results; without the final >>> 0 about half the numbers
    // would come out negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('ranges that hold the waits of a known counter', () => {
  /** Service times of four minutes or so; one customer in `oneIn` brings a half-hour case. */
  const drawer = (oneIn: number) => {
    // The seed is the rate itself, so the three rows with one in twenty learn from the same log
    // and differ only in the customers ahead.
    const rand = seeded(oneIn);
    // Two uniform numbers make one normal one (Box-Muller). The floor of 1e-12 keeps a draw of 0
    // from turning the logarithm into -Infinity.
    const normal = () =>
      Math.sqrt(-2 * Math.log(Math.max(rand(), 1e-12))) * Math.cos(2 * Math.PI * rand());
    return () =>
      rand() < 1 / oneIn ? 30 * MIN * Math.exp(0.3 * normal()) : 4 * MIN * Math.exp(0.5 * normal());
  };

  it.each<[string, number, number]>([
    ['usual customers, next in line', 1e9, 0],
    ['usual customers, 6 ahead', 1e9, 6],
    ['one in twenty a long case, next in line', 20, 0],
    ['one in twenty a long case, 2 ahead', 20, 2],
    ['one in twenty a long case, 8 ahead', 20, 8],
  ])('%s: most waits fall in the range, about as wide as the wait', (_name, oneIn, ahead) => {
    const draw = drawer(oneIn);
    // The log uses up the first WINDOW draws and the waits below go on from there, so the range is
    // tested on new customers from the same source, not on those it learned from.
    const log = callsAt(Array.from({ length: WINDOW }, () => Math.round(draw())));
    const range = estimateWait(log, ahead, 100_000)!;
    // The customer at the counter was just called: every wait is that customer and those ahead.
    const waits = Array.from({ length: 2000 }, () => {
      let wait = 0;
      for (let i = 0; i <= ahead; i++) wait += draw();
      return wait / MIN;
    });
    const held = waits.filter((wait) => holds(range, wait)).length / waits.length;
    // Also sets the width limit: seven usual customers average about 32 minutes, so that range may
    // be about 38 wide.
    const mean = waits.reduce((sum, wait) => sum + wait, 0) / waits.length;
    expect(held).toBeGreaterThanOrEqual(0.8);
    // Whole minutes outwards at both ends, and what forty intervals leave unsure, on top.
    expect(width(range)).toBeLessThanOrEqual(mean + 6);
  });
});

describe('breaks declared in the opening hours', () => {
  it.each<[string, number, number, number]>([
    ['no break in the way', hours(11), hours(1), hours(1)],
    ['the break left out', hours(13, 30), hours(1, 30), hours(0, 45)],
    ['in the break, the part of it so far', hours(12, 45), hours(0, 30), hours(0, 15)],
  ])('serving time so far: %s', (_name, now, seconds, worked) => {
    const day = { now, breaks: [[hours(12, 30), hours(13, 15)]] as [number, number][] };
    // Counts back from now: 90 minutes before 13:30 is 12:00, and taking out the 45 of lunch
    // leaves 45 worked.
    expect(workedSince(day, seconds)).toBe(worked);
  });

  it('a counter silent over the declared lunch is neither later nor less sure for it', () => {
    const log = callsAt(spreadAround(5 * MIN, 0.3), 100_000);
    // The log's seconds and the clock of the working day are unrelated numbers. A test has to move
    // both by the same amount: 12:28 to 13:17 is the 49 minutes added to 100_000.
    const monday = (h: number, m: number) => workingDay(SPLIT_MONDAY, 'Monday', hours(h, m) * 1000);
    // The last call at 12:28; after lunch, at 13:17, four minutes of serving have passed.
    const afterLunch = estimateWait(log, 3, 100_000 + 49 * MIN, monday(13, 17))!;
    const plain = estimateWait(log, 3, 100_000 + 4 * MIN)!;
    expect(afterLunch).toEqual(plain);
  });

  it.each<[string, number, number, number, number, number]>([
    // About five minutes a customer: called at 12:27, most likely done in the lunch.
    [
      'the next customer, asked at 12:28, is most likely called when the lunch ends',
      27,
      28,
      0,
      47,
      0,
    ],
    // Called at 12:29 and four minutes left: seen to the end within the lunch.
    ['during the lunch the customer in hand is done by its end', 29, 40, 0, 35, 35],
    ['and the two after them follow from 13:15', 29, 40, 2, 35 + 10, 35],
  ])('%s', (_name, called, minute, ahead, minutes, earliest) => {
    const log = callsAt(spreadAround(5 * MIN, 0.1), 100_000);
    const monday = workingDay(SPLIT_MONDAY, 'Monday', hours(12, minute) * 1000);
    // Minutes run from the time of asking: 12:28 to 13:15 is 47, and 12:40 to 13:15 is 35. During
    // the lunch nobody can be called before it ends, so 35 is also the least the low end may be;
    // at 12:28 a call before lunch is still possible, hence 0.
    const range = estimateWait(log, ahead, 100_000 + (minute - called) * MIN, monday)!;
    expect(holds(range, minutes)).toBe(true);
    expect(range.low).toBeGreaterThanOrEqual(earliest);
  });

  it('two counters back from the declared lunch still count as two', () => {
    // 55 minutes before 13:20 is 12:25, so lunch takes out 45 and leaves ten, five on each side. A
    // has then been quiet for 600 seconds of serving and B for 700, against 3300 and 3400 by the
    // plain clock.
    const log = { lastCall: 100_000, intervals: [], counters: { A: 100_000, B: 99_900 } };
    const day = {
      now: hours(13, 20),
      breaks: [[hours(12, 30), hours(13, 15)]] as [number, number][],
    };
    // 55 minutes since the last call, 5 of them serving time.
    expect(countersServing(log, 100_000 + 55 * MIN, null, day)).toBe(2);
    expect(countersServing(log, 100_000 + 55 * MIN, null)).toBe(1);
  });

  it.each<[string, unknown, string, [number, number][]]>([
    ['a lunch between two periods', SPLIT_MONDAY, 'Monday', [[hours(12, 30), hours(13, 15)]]],
    ['one period', SPLIT_MONDAY, 'Tuesday', []],
    ['a closed day', SPLIT_MONDAY, 'Sunday', []],
    [
      'overlapping periods',
      [
        { week_day: 'Monday', start_time: '09:00', end_time: '13:00' },
        { week_day: 'Monday', start_time: '12:00', end_time: '17:00' },
      ],
      'Monday',
      [],
    ],
    ['no opening hours', undefined, 'Monday', []],
    ['unreadable entries', [{ week_day: 'Monday', start_time: 'noon' }, 'x'], 'Monday', []],
  ])('%s', (_name, days, weekday, breaks) => {
    // The time of day is 0 because breaks follow from the opening hours alone. Overlapping periods
    // leave no gap between them, and unreadable entries are passed over without an error.
    expect(workingDay(days, weekday, 0).breaks).toEqual(breaks);
  });

  const lunch = (now: number) => ({
    now,
    breaks: [[hours(12, 30), hours(13, 15)]] as [number, number][],
  });
  it.each<[string, number, number, number]>([
    ['work done before the break', hours(11), hours(1), hours(1)],
    ['work that reaches the break runs on after it', hours(12), hours(1), hours(1, 45)],
    ['work asked for during the break starts after it', hours(12, 45), hours(0, 10), hours(0, 40)],
    ['a break already over', hours(14), hours(1), hours(1)],
  ])('%s', (_name, now, work, elapsed) => {
    // An hour of work from 12:00 does 30 minutes, waits 45 and does the other 30, which ends 1:45
    // later. Asked at 12:45, ten minutes of work first wait out the 30 left of the break.
    expect(throughBreaks(lunch(now), work)).toBe(elapsed);
  });

  it('puts the declared lunch on a wait that reaches it, and only on such a wait', () => {
    const log = callsAt(spreadAround(5 * MIN, 0.2));
    const monday = (h: number, m: number) => workingDay(SPLIT_MONDAY, 'Monday', hours(h, m) * 1000);
    const withoutBreak = estimateWait(log, 3, 100_000)!;
    const early = estimateWait(log, 3, 100_000, monday(10, 0))!;
    const beforeLunch = estimateWait(log, 3, 100_000, monday(12, 20))!;
    expect(early).toEqual(withoutBreak);
    // From 12:20 the break is ten minutes off and the wait about twenty, so even the low end runs
    // into it. Both ends must move by the whole 45 minutes, keeping the width.
    expect(beforeLunch.low).toBe(withoutBreak.low + 45);
    expect(beforeLunch.high).toBe(withoutBreak.high + 45);
  });
});
