// Simulated days at one counter, to see how far the wait shown to customers can be trusted:
// customers arrive at random (busier late in the morning), each takes a lognormal service time,
// and the counter closes for lunch while the queue goes on growing. The real estimator runs at
// every arrival and every call, as the cloud does, and each range it gives is checked against when
// that customer was really called. The days are run twice: with the lunch unannounced, and with
// it declared in the service's opening hours (09:00-12:30 and 13:15-17:00).
//
//   node --import tsx cloud/bench/waitEstimate.ts [--days 200] [--seed 1] [--sigma 0.5]
import {
  EMPTY_CALL_LOG,
  NO_BREAKS,
  estimateWait,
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
const DAYS = option('days', 200);
const SEED = option('seed', 1);

const MIN = 60;
const HOUR = 60 * MIN;
const OPEN = 9 * HOUR;
/** No new tokens in the last half hour; the counter serves whoever is still waiting. */
const LAST_ARRIVAL = 16.5 * HOUR;
const LUNCH = { from: 12.5 * HOUR, to: 13.25 * HOUR };
/** Median service time and the lognormal's sigma: at 0.5 most customers take 2 to 8 minutes. */
const SERVICE_MEDIAN = 4 * MIN;
const SERVICE_SIGMA = option('sigma', 0.5);
/** Arrivals per hour; the counter manages about 13, so queues form before lunch. */
const ARRIVALS_PER_HOUR = (t: number) => (t < 10 * HOUR ? 10 : t < 12 * HOUR ? 13 : 10);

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
  called: number;
  /** The range on the customer's card and when it was computed. */
  shown: { range: WaitRange; at: number } | null;
}

class Tally {
  samples = 0;
  inside = 0;
  width = 0;

  add(range: WaitRange, wait: number): void {
    this.samples += 1;
    this.width += range.high - range.low;
    if (wait >= range.low * MIN && wait <= range.high * MIN) this.inside += 1;
  }

  plus(other: Tally): Tally {
    const sum = new Tally();
    sum.samples = this.samples + other.samples;
    sum.inside = this.inside + other.inside;
    sum.width = this.width + other.width;
    return sum;
  }

  get coverage(): string {
    return ((100 * this.inside) / Math.max(1, this.samples)).toFixed(1);
  }

  get meanWidth(): string {
    return (this.width / Math.max(1, this.samples)).toFixed(1);
  }
}

function newTallies() {
  return {
    /** Each range written on a waiting customer's token, from the moment it was written. */
    written: new Tally(),
    writtenOverLunch: new Tally(),
    /** What a waiting customer's card said at each minute, as they would read it then. */
    minutes: new Tally(),
    /** The service row's expected wait as each new customer saw it before taking a token. */
    row: new Tally(),
    waits: [] as number[],
  };
}
type Tallies = ReturnType<typeof newTallies>;

/** A wait from `from` to `called` that spans the lunch pause cannot be foreseen from the pace. */
const spansLunch = (from: number, called: number) => from < LUNCH.to && called > LUNCH.from;

function simulateDay(rand: () => number, tallies: Tallies, lunchDeclared: boolean): void {
  const waits = tallies.waits;
  const day = (now: number): WorkingDay =>
    lunchDeclared ? { now, breaks: [[LUNCH.from, LUNCH.to]] } : NO_BREAKS;
  const normal = () =>
    Math.sqrt(-2 * Math.log(Math.max(rand(), 1e-12))) * Math.cos(2 * Math.PI * rand());
  const serviceTime = () => SERVICE_MEDIAN * Math.exp(SERVICE_SIGMA * normal());

  const customers: Customer[] = [];
  for (let t = OPEN; ;) {
    t += (-Math.log(Math.max(rand(), 1e-12)) / ARRIVALS_PER_HOUR(t)) * HOUR;
    if (t >= LAST_ARRIVAL) break;
    customers.push({ arrived: t, called: 0, shown: null });
  }
  // The counter calls the next customer as soon as it is free, except over lunch.
  let free = OPEN;
  for (const customer of customers) {
    let at = Math.max(free, customer.arrived);
    if (at >= LUNCH.from && at < LUNCH.to) at = LUNCH.to;
    customer.called = at;
    free = at + serviceTime();
    waits.push(at - customer.arrived);
  }

  const events = customers
    .flatMap((customer) => [
      { at: customer.arrived, call: false, customer },
      { at: customer.called, call: true, customer },
    ])
    // An arrival at the moment of its own call comes first.
    .sort((a, b) => a.at - b.at || Number(a.call) - Number(b.call));

  let log: CallLog = EMPTY_CALL_LOG;
  const waiting: Customer[] = [];
  let row: { range: WaitRange; at: number } | null = null;
  let minute = OPEN;

  const show = (customer: Customer, ahead: number, now: number) => {
    const range = estimateWait(log, ahead, now, day(now));
    customer.shown = range === null ? null : { range, at: now };
    if (range === null) return;
    const into = spansLunch(now, customer.called) ? tallies.writtenOverLunch : tallies.written;
    into.add(range, customer.called - now);
  };
  const showRow = (now: number) => {
    const range = estimateWait(log, waiting.length, now, day(now));
    row = range === null ? null : { range, at: now };
  };

  for (const event of events) {
    for (; minute < event.at; minute += MIN) {
      for (const customer of waiting) {
        if (customer.shown !== null) {
          tallies.minutes.add(customer.shown.range, customer.called - customer.shown.at);
        }
      }
    }
    const { customer } = event;
    if (!event.call) {
      const seen = row as { range: WaitRange; at: number } | null;
      if (seen !== null) tallies.row.add(seen.range, customer.called - seen.at);
      waiting.push(customer);
      show(customer, waiting.length - 1, event.at);
    } else {
      waiting.splice(waiting.indexOf(customer), 1);
      log = recordCall(log, event.at, customer.arrived);
      waiting.forEach((other, ahead) => show(other, ahead, event.at));
    }
    showRow(event.at);
  }
}

function report(title: string, lunchDeclared: boolean): void {
  const tallies = newTallies();
  const rand = random(SEED);
  for (let day = 0; day < DAYS; day++) simulateDay(rand, tallies, lunchDeclared);
  const { written, writtenOverLunch, minutes, row, waits } = tallies;
  waits.sort((a, b) => a - b);
  const meanWait = waits.reduce((sum, w) => sum + w, 0) / waits.length / MIN;
  const all = written.plus(writtenOverLunch);
  console.log(
    `wait estimate, ${title}: ${DAYS} simulated days at one counter, ${waits.length} customers ` +
      `(service lognormal, median 4 min, sigma ${SERVICE_SIGMA}; lunch 12:30-13:15; wait mean ` +
      `${meanWait.toFixed(1)} min, p90 ${(waits[Math.floor(waits.length * 0.9)] / MIN).toFixed(1)} min)`,
  );
  console.log(
    `  token ranges written: real wait inside ${all.coverage} %, mean width ${all.meanWidth} min ` +
      `(${written.coverage} % of those not spanning lunch, ${writtenOverLunch.coverage} % of the ` +
      `${((100 * writtenOverLunch.samples) / Math.max(1, all.samples)).toFixed(1)} % that span it)`,
  );
  console.log(
    `  token card read at any minute (the range as last written): ${minutes.coverage} %, ` +
      `mean width ${minutes.meanWidth} min`,
  );
  console.log(
    `  service row's expected wait, as each new customer saw it: ${row.coverage} %, ` +
      `mean width ${row.meanWidth} min`,
  );
}

report('lunch not in the opening hours', false);
report('lunch declared in the opening hours', true);
