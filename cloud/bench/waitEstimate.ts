// Simulated days, to see how far the wait shown to customers can be trusted. Customers arrive at
// random (busier late in the morning), each takes a service time of the day's kind, and one or
// more counters call the next customer whenever they are free. The real estimator runs as the
// cloud runs it: at every arrival, call and cancellation, and every few minutes while customers
// wait; a card is rewritten only when its range changes. What is scored is what customers see:
// the range on their card when they take the token, and at random glances while they wait (the
// range as last written, read as "from now"), each against when that customer was really called.
// Customers who cancel never learn their wait and are not scored.
//
// The days: the classic day (lognormal service, lunch unannounced, then declared), a day where
// one customer in twenty takes about half an hour, an undeclared 20-minute break, a slow first
// hour, and a realistic mix (rush, no-shows, cancellations, long cases, slow start, undeclared
// break, declared lunch) at one counter and at two.
//
//   node --import tsx cloud/bench/waitEstimate.ts [--days 200] [--seed 1] [--day name]
import {
  EMPTY_CALL_LOG,
  estimateWaits,
  recordCall,
  type CallLog,
  type WaitRange,
  type WorkingDay,
} from '@tallyport/tokens/estimate';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const textOption = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const DAYS = option('days', 200);
const SEED = option('seed', 1);
const ONLY = textOption('day');

const MIN = 60;
const HOUR = 60 * MIN;
const OPEN = 9 * HOUR;
/** No new tokens in the last half hour; the counters serve whoever is still waiting. */
const LAST_ARRIVAL = 16.5 * HOUR;
const LUNCH = { from: 12.5 * HOUR, to: 13.25 * HOUR };
/** How often the cloud refreshes the cards of waiting customers (as the local cloud's default). */
const REFRESH = 3 * MIN;
/** A waiting customer looks at the card about this often, at random. */
const GLANCE_EVERY = 8 * MIN;
/** A clerk who calls a customer who is not there waits this long before calling the next. */
const NO_SHOW_WAIT = 1.5 * MIN;

interface DayKind {
  name: string;
  counters: number;
  /** Arrivals per hour at `t` (seconds since midnight). */
  arrivals: (t: number) => number;
  /** One customer's service time; `calledAt` lets the pace change in the day. */
  service: (rand: () => number, normal: () => number, calledAt: number) => number;
  lunch: 'none' | 'undeclared' | 'declared';
  /** A pause no opening hours mention, in which nobody is called. */
  pause?: { from: number; to: number };
  noShows?: number;
  cancels?: number;
}

/** A lognormal service time of median `median` seconds and log-spread `sigma`. */
const lognormal = (median: number, sigma: number) => (normal: () => number) =>
  median * Math.exp(sigma * normal());
const steady = lognormal(4 * MIN, 0.5);
/** The counter manages about 13 customers an hour; queues form before lunch. */
const usualArrivals = (t: number) => (t < 10 * HOUR ? 10 : t < 12 * HOUR ? 13 : 10);
/** One customer in twenty brings a case that takes about half an hour. */
const withLongCases = (share: number) => (rand: () => number, normal: () => number) =>
  rand() < share ? lognormal(30 * MIN, 0.3)(normal) : steady(normal);

const DAY_KINDS: DayKind[] = [
  {
    name: 'classic day, lunch unannounced',
    counters: 1,
    arrivals: usualArrivals,
    service: (_rand, normal) => steady(normal),
    lunch: 'undeclared',
  },
  {
    name: 'classic day, lunch declared',
    counters: 1,
    arrivals: usualArrivals,
    service: (_rand, normal) => steady(normal),
    lunch: 'declared',
  },
  {
    name: '5 % take about 30 min',
    counters: 1,
    arrivals: (t) => (t < 10 * HOUR ? 7 : t < 12 * HOUR ? 9.5 : 7),
    service: withLongCases(0.05),
    lunch: 'declared',
  },
  {
    name: 'undeclared 20-minute break',
    counters: 1,
    arrivals: usualArrivals,
    service: (_rand, normal) => steady(normal),
    lunch: 'declared',
    pause: { from: 11 * HOUR, to: 11 * HOUR + 20 * MIN },
  },
  {
    name: 'slow first hour',
    counters: 1,
    arrivals: usualArrivals,
    service: (_rand, normal, at) => (at < 10 * HOUR ? 1.8 : 1) * steady(normal),
    lunch: 'declared',
  },
  ...[1, 2].map((counters): DayKind => ({
    name: `realistic mix, ${counters} counter${counters === 1 ? '' : 's'}`,
    counters,
    // A rush when the doors open and before lunch.
    arrivals: (t) =>
      counters * (t < 9.5 * HOUR ? 16 : t < 11 * HOUR ? 10 : t < 12.5 * HOUR ? 14 : 10),
    service: (rand, normal, at) => (at < 10 * HOUR ? 1.5 : 1) * withLongCases(0.04)(rand, normal),
    lunch: 'declared',
    pause: { from: 15 * HOUR, to: 15 * HOUR + 20 * MIN },
    noShows: 0.1,
    cancels: 0.15,
  })),
];

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Customer {
  arrived: number;
  /** When a counter called them; null while waiting (or after cancelling). */
  called: number | null;
  /** When they will give up, if they do before being called. */
  cancelAt: number;
  noShow: boolean;
  /** The range on their card. */
  card: WaitRange | null;
  /** Their views: the moment and the range they saw, scored once their wait is known. */
  views: { at: number; range: WaitRange; creation: boolean }[];
}

class Tally {
  samples = 0;
  inside = 0;
  late = 0;
  width = 0;

  add(range: WaitRange, wait: number): void {
    this.samples += 1;
    this.width += range.high - range.low;
    if (wait > range.high * MIN) this.late += 1;
    else if (wait >= range.low * MIN) this.inside += 1;
  }

  percent(count: number): string {
    return ((100 * count) / Math.max(1, this.samples)).toFixed(1);
  }

  get coverage(): string {
    return this.percent(this.inside);
  }

  get misses(): string {
    return `${this.percent(this.late)} / ${this.percent(this.samples - this.inside - this.late)}`;
  }

  get meanWidth(): string {
    return (this.width / Math.max(1, this.samples)).toFixed(1);
  }
}

interface Tallies {
  creation: Tally;
  glances: Tally;
  all: Tally;
  /** Every scored customer's wait, for the mean a width is compared with. */
  waits: number[];
  /** Ranges written to cards: what the refresh and the events cost in writes. */
  writes: number;
}

function simulateDay(kind: DayKind, rand: () => number, tallies: Tallies): void {
  const normal = () =>
    Math.sqrt(-2 * Math.log(Math.max(rand(), 1e-12))) * Math.cos(2 * Math.PI * rand());
  const exponential = (mean: number) => -Math.log(Math.max(rand(), 1e-12)) * mean;
  const day = (now: number): WorkingDay =>
    kind.lunch === 'declared' ? { now, breaks: [[LUNCH.from, LUNCH.to]] } : { now, breaks: [] };
  /** Whether the counters stand still at `t` (lunch, or the unannounced pause). */
  const closedUntil = (t: number): number | null => {
    if (kind.lunch !== 'none' && t >= LUNCH.from && t < LUNCH.to) return LUNCH.to;
    if (kind.pause && t >= kind.pause.from && t < kind.pause.to) return kind.pause.to;
    return null;
  };

  const customers: Customer[] = [];
  for (let t = OPEN; ;) {
    t += exponential(HOUR / kind.arrivals(t));
    if (t >= LAST_ARRIVAL) break;
    const cancels = rand() < (kind.cancels ?? 0);
    customers.push({
      arrived: t,
      called: null,
      // Those who give up do so after a while of waiting, some soon, some late.
      cancelAt: cancels ? t + exponential(25 * MIN) : Number.POSITIVE_INFINITY,
      noShow: rand() < (kind.noShows ?? 0),
      card: null,
      views: [],
    });
  }

  let log: CallLog = EMPTY_CALL_LOG;
  const waiting: Customer[] = [];
  const recount = (now: number, arrival: Customer | null) => {
    const ranges = estimateWaits(log, waiting.length, now, day(now));
    waiting.forEach((customer, ahead) => {
      const range = ranges[ahead];
      const same =
        range === null || customer.card === null
          ? range === customer.card
          : range.low === customer.card.low && range.high === customer.card.high;
      if (!same) tallies.writes += 1;
      customer.card = range;
      if (customer === arrival && range !== null) {
        customer.views.push({ at: now, range, creation: true });
      }
    });
  };

  // Events: arrivals, counters becoming free, cancellations, refresh ticks and glances.
  type Event =
    | { at: number; kind: 'arrive'; customer: Customer }
    | { at: number; kind: 'free'; counter: number }
    | { at: number; kind: 'cancel'; customer: Customer }
    | { at: number; kind: 'glance'; customer: Customer }
    | { at: number; kind: 'refresh' };
  const events: Event[] = [];
  const push = (event: Event) => {
    // Kept sorted by time; the lists are short enough for a binary insertion.
    let low = 0;
    let high = events.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (events[mid].at <= event.at) low = mid + 1;
      else high = mid;
    }
    events.splice(low, 0, event);
  };
  for (const customer of customers) push({ at: customer.arrived, kind: 'arrive', customer });
  const idle = new Set<number>();
  for (let counter = 0; counter < kind.counters; counter++) idle.add(counter);
  for (let t = OPEN + REFRESH; t < 19 * HOUR; t += REFRESH) push({ at: t, kind: 'refresh' });

  const callFrom = (counter: number, now: number) => {
    const closed = closedUntil(now);
    if (closed !== null) {
      push({ at: closed, kind: 'free', counter });
      return;
    }
    const next = waiting.shift();
    if (next === undefined) {
      idle.add(counter);
      return;
    }
    next.called = now;
    log = recordCall(log, now, next.arrived, String(counter + 1));
    const busy = next.noShow ? NO_SHOW_WAIT : kind.service(rand, normal, now);
    push({ at: now + busy, kind: 'free', counter });
    recount(now, null);
  };

  while (events.length > 0) {
    const event = events.shift()!;
    const now = event.at;
    if (event.kind === 'arrive') {
      const { customer } = event;
      waiting.push(customer);
      recount(now, customer);
      if (Number.isFinite(customer.cancelAt))
        push({ at: customer.cancelAt, kind: 'cancel', customer });
      push({ at: now + exponential(GLANCE_EVERY), kind: 'glance', customer });
      const counter = [...idle][0];
      if (counter !== undefined) {
        idle.delete(counter);
        callFrom(counter, now);
      }
    } else if (event.kind === 'free') {
      callFrom(event.counter, now);
    } else if (event.kind === 'cancel') {
      const at = waiting.indexOf(event.customer);
      if (at >= 0) {
        waiting.splice(at, 1);
        recount(now, null);
      }
    } else if (event.kind === 'glance') {
      const { customer } = event;
      if (customer.called !== null || !waiting.includes(customer)) continue;
      if (customer.card !== null)
        customer.views.push({ at: now, range: customer.card, creation: false });
      push({ at: now + exponential(GLANCE_EVERY), kind: 'glance', customer });
    } else if (waiting.length > 0) {
      recount(now, null);
    }
  }

  for (const customer of customers) {
    if (customer.called === null) continue;
    tallies.waits.push(customer.called - customer.arrived);
    for (const view of customer.views) {
      const wait = customer.called - view.at;
      (view.creation ? tallies.creation : tallies.glances).add(view.range, wait);
      tallies.all.add(view.range, wait);
    }
  }
}

const rows: string[][] = [];
for (const kind of DAY_KINDS) {
  if (ONLY !== undefined && !kind.name.includes(ONLY)) continue;
  const tallies: Tallies = {
    creation: new Tally(),
    glances: new Tally(),
    all: new Tally(),
    waits: [],
    writes: 0,
  };
  const rand = random(SEED);
  for (let i = 0; i < DAYS; i++) simulateDay(kind, rand, tallies);
  const meanWait = tallies.waits.reduce((sum, w) => sum + w, 0) / tallies.waits.length / MIN;
  const { creation, glances, all } = tallies;
  rows.push([
    kind.name,
    `${creation.coverage} %`,
    `${glances.coverage} %`,
    `${all.coverage} %`,
    `${all.meanWidth} min`,
    `${meanWait.toFixed(1)} min`,
    `${all.misses} %`,
    (tallies.writes / DAYS).toFixed(0),
  ]);
}

const head = [
  'day',
  'held at creation',
  'at glances',
  'all views',
  'mean width',
  'mean wait',
  'late / early',
  'card writes a day',
];
console.log(
  `wait estimate: ${DAYS} simulated days of each kind (seed ${SEED}); a range holds when the ` +
    `customer is called within it, counted from when they read it`,
);
console.log(`| ${head.join(' | ')} |`);
console.log(`|${head.map(() => '---').join('|')}|`);
for (const row of rows) console.log(`| ${row.join(' | ')} |`);

// What the estimates cost a recount: every waiting customer's range from a log read afresh, on
// a day with long cases and a declared lunch ahead, as the cloud's recount asks for them.
const costLog = (() => {
  let log: CallLog = recordCall(EMPTY_CALL_LOG, 0, 0);
  let at = 0;
  for (let i = 0; i < 40; i++) {
    at += i % 12 === 11 ? 30 * MIN : 200 + ((i * 37) % 120);
    log = recordCall(log, at, 0);
  }
  return log;
})();
for (const waitingCount of [200, 1000]) {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round++) {
    const started = performance.now();
    for (let recount = 0; recount < 20; recount++) {
      const log = { ...costLog, intervals: costLog.intervals.slice() };
      const now = costLog.lastCall! + recount * MIN;
      estimateWaits(log, waitingCount, now, {
        now: 11 * HOUR + recount * MIN,
        breaks: [[LUNCH.from, LUNCH.to]],
      });
    }
    best = Math.min(best, (performance.now() - started) / 20);
  }
  console.log(`estimates of one recount of ${waitingCount} waiting tokens: ${best.toFixed(2)} ms`);
}
