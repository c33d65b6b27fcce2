// How long a customer still waits, learnt from the service's own calls today. Plain data in and
// out, so the local cloud and a hosted function estimate alike.
//
// The pace is what one counter takes from a call to its next, counted only while the called
// customer was already waiting at that counter's call before (a desk waiting for customers is
// not a slow one). The last `WINDOW` such intervals are kept. Most customers take a usual time,
// fitted over the last `RECENT` intervals as a lognormal from the median and the median absolute
// deviation of their logarithms, so one odd interval moves it little; a few bring a long case
// (more than `LONG_CASE` usual times), and those are mixed back in at the rate they were seen,
// so a day with long cases is not told it has none; an interval of more than `PAUSE` usual
// times is a pause of the counter, not a customer. A customer with `ahead` others before them
// waits for `ahead + 1` customers (those ahead and the one at the counter), shared among the
// counters that called lately; the range holds the likely part of that sum, widened by how little
// a few intervals say about the pace and by how long the counter has been silent, in whole
// minutes and never as one number; a break declared in the opening hours is added when the
// wait reaches it.

import { Fields as F } from '@tallyport/common/fields';
import { periodsOn } from '@tallyport/common/openingHours';
import type { Fields } from '@tallyport/common/values';

/** Intervals needed before anything is said. */
export const MIN_INTERVALS = 3;
/** Intervals kept: long cases are counted over the last few hours of a busy counter... */
export const WINDOW = 40;
/** ...the usual pace over the last hour or so. */
export const RECENT = 15;
/**
 * Half-width of the range in (logarithmic) spreads of the sum: 1.28 would hold 80 % of an exact
 * model; the pace itself is only estimated, so the simulated day (cloud/bench/waitEstimate.ts)
 * set this.
 */
export const RANGE_SPREADS = 1.5;
/** How uncertain each second of a counter's silence beyond a usual customer makes the wait. */
export const SILENCE_DOUBT = 0.5;
/** How much less a median says than a mean of as many values (its variance is π/2 times more). */
const PACE_UNCERTAINTY = Math.PI / 2;
/** Even a steady-looking counter is not a clock: the smallest spread believed. */
const MIN_LOG_SPREAD = 0.1;
/**
 * A few intervals can look far steadier than the counter is: their spread is pooled with that of
 * service times in general (most customers within half to twice the typical time), weighing as
 * much as this many intervals while there are only `MIN_INTERVALS`, and less as more come in.
 */
const PRIOR_INTERVALS = 3;
const PRIOR_LOG_SPREAD = 0.5;

/** The counter of callers that name none: a queue served at one desk. */
export const DEFAULT_COUNTER = '1';
/** Counters remembered per service and day; more are the back office's mistake, not desks. */
export const MAX_COUNTERS = 20;
/**
 * A counter counts as serving while its latest call is at most this many typical service times
 * old, and never less than `MIN_COUNTER_IDLE` seconds: a desk that has called nobody for that
 * long has closed.
 */
const COUNTER_IDLE_SERVICES = 4;
const MIN_COUNTER_IDLE = 30 * 60;

export interface CallLog {
  /** Unix seconds of the latest call today at any counter; null before the first. */
  lastCall: number | null;
  /** Seconds one counter took from a call to its next while customers waited, oldest first. */
  intervals: number[];
  /** Each counter's latest call today, Unix seconds, by counter name. */
  counters: Record<string, number>;
}

export const EMPTY_CALL_LOG: CallLog = { lastCall: null, intervals: [], counters: {} };

export interface Pace {
  /** Mean seconds per customer. */
  mean: number;
  /** Standard deviation of one customer's seconds. */
  spread: number;
  /** Spread of the intervals' logarithms: how unevenly long customers take. */
  logSpread: number;
  /** Intervals it was learnt from. */
  count: number;
}

/** Whole minutes, low < high. */
export interface WaitRange {
  low: number;
  high: number;
}

/**
 * The log after `counter` called at `at` a customer waiting since `waitingSince` (both Unix
 * seconds). The time since that counter's own last call is what its last customer took, when
 * this customer was waiting already then (a desk waiting for customers is not a slow one). A
 * call earlier than the counter's last one (a clock set back) moves nothing back.
 */
export function recordCall(
  log: CallLog,
  at: number,
  waitingSince: number,
  counter: string = DEFAULT_COUNTER,
): CallLog {
  if (!Number.isFinite(at)) return log;
  const intervals = log.intervals.slice();
  // A log written before counters were named was kept by one desk.
  const named = Object.keys(log.counters).length > 0;
  const last = log.counters[counter] ?? (named ? null : log.lastCall);
  if (last !== null && at >= last && Number.isFinite(waitingSince) && waitingSince <= last) {
    intervals.push(at - last);
  }
  const counters = { ...log.counters, [counter]: last === null ? at : Math.max(last, at) };
  const newest = Object.entries(counters)
    .sort(([, a], [, b]) => b - a)
    .slice(0, MAX_COUNTERS);
  return {
    lastCall: log.lastCall === null ? at : Math.max(log.lastCall, at),
    intervals: intervals.slice(-WINDOW),
    counters: Object.fromEntries(newest),
  };
}

/** How many counters are serving at `now`: those that called lately, at least one. */
export function countersServing(log: CallLog, now: number, pace: Pace | null): number {
  const idle = Math.max(MIN_COUNTER_IDLE, COUNTER_IDLE_SERVICES * (pace?.mean ?? 0));
  const calls = Object.values(log.counters);
  if (calls.length === 0) return 1;
  return Math.max(1, calls.filter((at) => now - at <= idle).length);
}

function median(values: number[]): number {
  const ordered = values.slice().sort((a, b) => a - b);
  const mid = ordered.length / 2;
  return ordered.length % 2 === 1
    ? ordered[Math.floor(mid)]
    : (ordered[mid - 1] + ordered[mid]) / 2;
}

/** Shortest interval taken as it is; two calls within a second say nothing about the pace. */
const SHORTEST = 5;

/** The service's pace from its intervals, or null while there are too few to say anything. */
export function paceOf(intervals: readonly number[]): Pace | null {
  const kept = intervals.slice(-WINDOW).filter((v) => Number.isFinite(v) && v >= 0);
  const count = kept.length;
  if (count < MIN_INTERVALS) return null;
  const logs = kept.map((v) => Math.log(Math.max(SHORTEST, v)));
  const centre = median(logs);
  // 1.4826 turns the median absolute deviation into the standard deviation of a normal spread.
  const raw = 1.4826 * median(logs.map((v) => Math.abs(v - centre)));
  const prior = (PRIOR_INTERVALS * MIN_INTERVALS) / count;
  const logSpread = Math.max(
    MIN_LOG_SPREAD,
    Math.sqrt((count * raw * raw + prior * PRIOR_LOG_SPREAD ** 2) / (count + prior)),
  );
  const mean = Math.exp(centre + (logSpread * logSpread) / 2);
  const spread = mean * Math.sqrt(Math.expm1(logSpread * logSpread));
  return { mean, spread, logSpread, count };
}

/**
 * The wait, in whole minutes, of a customer with `ahead` others before them, `sinceLastCall`
 * seconds after the latest call, while `counters` desks serve the queue; with the day's breaks,
 * the work pauses over them.
 */
export function waitRange(
  pace: Pace,
  ahead: number,
  sinceLastCall = 0,
  day: WorkingDay = NO_BREAKS,
  counters = 1,
): WaitRange {
  const customers = Math.max(0, Math.floor(ahead)) + 1;
  const desks = Math.max(1, Math.floor(counters));
  // Several desks finish customers that many times as often: the queue moves by one customer
  // every `mean / desks` seconds, each step as uneven as one customer divided among the desks.
  const step = pace.mean / desks;
  const stepSpread = pace.spread / desks;
  // The customer at the counter has had part of their time already; at least a quarter is left.
  const begun = Math.min(Math.max(0, sinceLastCall), step * 0.75);
  // A counter silent for longer than a customer takes is in a long case or a pause, neither of
  // which says when it ends: the longer the silence, the less sure the wait.
  const overdue = Math.max(0, sinceLastCall - step);
  const total = customers * step - begun;
  // One customer's own spread adds up over the customers; the pace's own uncertainty (learnt
  // from `count` intervals) is multiplied by every customer.
  const variance =
    customers * stepSpread * stepSpread +
    (customers * customers * step * step * PACE_UNCERTAINTY * pace.logSpread ** 2) / pace.count +
    (SILENCE_DOUBT * overdue) ** 2;
  // The sum is skewed like its parts: a lognormal of the same mean and variance gives the range.
  const logSpread = Math.sqrt(Math.log1p(variance / (total * total)));
  const logCentre = Math.log(total) - (logSpread * logSpread) / 2;
  const elapsed = (work: number) => throughBreaks(day, work);
  const low = Math.max(
    0,
    Math.floor(elapsed(Math.exp(logCentre - RANGE_SPREADS * logSpread)) / 60),
  );
  const high = Math.max(
    low + 1,
    Math.ceil(elapsed(Math.exp(logCentre + RANGE_SPREADS * logSpread)) / 60),
  );
  return { low, high };
}

/**
 * Intervals longer than this many typical ones are long cases (a customer with a complicated
 * matter): the usual pace leaves them out, and they come back in at the rate they were seen...
 */
const LONG_CASE = 3;
/** ...and longer than this many, a pause of the counter (a lunch nobody declared), left out. */
const PAUSE = 9;
/** Long cases are believed at their rate only once seen among this many more intervals. */
const LONG_CASE_PRIOR = 2;

/** What customers take: the usual pace, and the day's long cases with how often they come. */
export interface ServiceModel {
  pace: Pace;
  /** Share of customers with a long case. */
  longShare: number;
  /** Mean seconds of a long case; 0 when none was seen. */
  longMean: number;
}

export function serviceModel(intervals: readonly number[]): ServiceModel | null {
  const kept = intervals.slice(-WINDOW).filter((v) => Number.isFinite(v) && v >= 0);
  if (kept.length < MIN_INTERVALS) return null;
  const typical = Math.max(SHORTEST, median(kept.slice(-RECENT)));
  const recentUsual = kept.slice(-RECENT).filter((v) => v <= LONG_CASE * typical);
  const long = kept.filter((v) => v > LONG_CASE * typical && v <= PAUSE * typical);
  const pace = paceOf(recentUsual.length >= MIN_INTERVALS ? recentUsual : kept.slice(-RECENT));
  if (pace === null) return null;
  return {
    pace,
    longShare: long.length / (kept.length + LONG_CASE_PRIOR),
    longMean: long.length === 0 ? 0 : long.reduce((sum, v) => sum + v, 0) / long.length,
  };
}

/** Long cases expected among the customers to come from which their count evens out. */
const MANY_LONG_CASES = 3;

/** One customer's time as the usual pace with the long cases mixed in (a long case as uneven as a third of it). */
function mixedPace(model: ServiceModel): Pace {
  const { pace, longShare: p, longMean: long } = model;
  const mean = (1 - p) * pace.mean + p * long;
  const second =
    (1 - p) * (pace.spread * pace.spread + pace.mean * pace.mean) + p * long * long * (1 + 1 / 9);
  return { ...pace, mean, spread: Math.sqrt(Math.max(0, second - mean * mean)) };
}

/** The standard normal distribution function (Abramowitz and Stegun 7.1.26, within 1e-7). */
function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/**
 * The wait as `waitRange` works it out, with the day's long cases mixed in: among the customers
 * still to come, none, one, two... may bring one, each count as likely as the long cases are
 * common, each giving a sum of its own; the range holds the middle of all of them together.
 */
export function mixedWaitRange(
  model: ServiceModel,
  ahead: number,
  sinceLastCall = 0,
  day: WorkingDay = NO_BREAKS,
  counters = 1,
): WaitRange {
  const { pace, longShare: p, longMean } = model;
  if (p === 0 || longMean === 0) return waitRange(pace, ahead, sinceLastCall, day, counters);
  const customers = Math.max(0, Math.floor(ahead)) + 1;
  // With many long cases to come their count evens out: one curve of the mixed pace will do.
  if (customers * p >= MANY_LONG_CASES) {
    return waitRange(mixedPace(model), ahead, sinceLastCall, day, counters);
  }
  const desks = Math.max(1, Math.floor(counters));
  const step = pace.mean / desks;
  const longStep = longMean / desks;
  const overdue = Math.max(0, sinceLastCall - step);
  // A counter at one customer for twice the usual time has a long case in hand, most likely,
  // with what a long case takes still to come; otherwise the customer there has had part of
  // their time (at least a quarter is left).
  const inLongCase = desks === 1 && sinceLastCall > 2 * step && sinceLastCall < longMean;
  const begun = inLongCase
    ? step - (longMean - sinceLastCall)
    : Math.min(Math.max(0, sinceLastCall), step * 0.75);
  const shared =
    (customers * customers * step * step * PACE_UNCERTAINTY * pace.logSpread ** 2) / pace.count +
    (SILENCE_DOUBT * overdue) ** 2;
  const parts: { weight: number; centre: number; spread: number }[] = [];
  let weight = (1 - p) ** customers;
  let covered = 0;
  // Counts of long cases from none up, until what is left of the chances is negligible.
  for (let long = 0; long <= customers && covered < 0.999; long++) {
    if (long > 0) weight *= ((customers - long + 1) / long) * (p / (1 - p));
    covered += weight;
    if (weight < 1e-4) continue;
    const total = Math.max(
      1,
      (customers - long) * step +
        long * longStep -
        begun +
        (inLongCase ? 0 : SILENCE_DOUBT * overdue),
    );
    const variance =
      ((customers - long) * pace.spread * pace.spread + long * (longMean / 3) ** 2) /
        (desks * desks) +
      shared;
    const spread = Math.sqrt(Math.log1p(variance / (total * total)));
    parts.push({ weight, centre: Math.log(total) - (spread * spread) / 2, spread });
  }
  const sum = parts.reduce((all, part) => all + part.weight, 0);
  const cdf = (logX: number) =>
    parts.reduce(
      (all, part) => all + part.weight * normalCdf((logX - part.centre) / part.spread),
      0,
    ) / sum;
  const lowest = Math.min(...parts.map((part) => part.centre - 4 * part.spread));
  const highest = Math.max(...parts.map((part) => part.centre + 4 * part.spread));
  const at = (share: number) => {
    let low = lowest;
    let high = highest;
    // A hundredth of the range's logarithm: well under a minute at any wait shown.
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      if (cdf(mid) < share) low = mid;
      else high = mid;
    }
    return Math.exp((low + high) / 2);
  };
  const elapsed = (work: number) => throughBreaks(day, work);
  const lowMinutes = Math.max(0, Math.floor(elapsed(at(normalCdf(-RANGE_SPREADS))) / 60));
  const highMinutes = Math.max(
    lowMinutes + 1,
    Math.ceil(elapsed(at(normalCdf(RANGE_SPREADS))) / 60),
  );
  return { low: lowMinutes, high: highMinutes };
}

/**
 * What customers take, by the log it was learnt from: a recount asks one log for the range of
 * every waiting customer, a thousand at a busy service. Logs are never changed (a call makes a
 * new one).
 */
const models = new WeakMap<CallLog, ServiceModel | null>();

/** The range for a customer, or null while the service has too few calls today. */
export function estimateWait(
  log: CallLog,
  ahead: number,
  now: number,
  day: WorkingDay = NO_BREAKS,
): WaitRange | null {
  let model = models.get(log);
  if (model === undefined) models.set(log, (model = serviceModel(log.intervals)));
  if (model === null) return null;
  const since = log.lastCall === null ? 0 : now - log.lastCall;
  return mixedWaitRange(model, ahead, since, day, countersServing(log, now, model.pace));
}

/** The ranges of the customers at places 0 to `count - 1` of the queue (0 is next). */
export function estimateWaits(
  log: CallLog,
  count: number,
  now: number,
  day: WorkingDay = NO_BREAKS,
): (WaitRange | null)[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, ahead) =>
    estimateWait(log, ahead, now, day),
  );
}

/** Where the day stands for the counter: the time now and the breaks it has declared today. */
export interface WorkingDay {
  /** Seconds since local midnight. */
  now: number;
  /** Closed stretches between the day's opening periods, seconds since midnight, in order. */
  breaks: [start: number, end: number][];
}

export const NO_BREAKS: WorkingDay = { now: 0, breaks: [] };

/**
 * The day as a service's `Service_Days` declares it for the weekday: a counter open 09:00-12:30
 * and 13:15-17:00 serves nobody in between, so a wait that reaches 12:30 runs on after 13:15.
 */
export function workingDay(serviceDays: unknown, weekday: string, msOfDay: number): WorkingDay {
  const periods = periodsOn(serviceDays, weekday);
  const breaks: [number, number][] = [];
  let openUntil = Number.NEGATIVE_INFINITY;
  for (const [start, end] of periods) {
    if (openUntil !== Number.NEGATIVE_INFINITY && start > openUntil) {
      breaks.push([openUntil / 1000, start / 1000]);
    }
    openUntil = Math.max(openUntil, end);
  }
  return { now: msOfDay / 1000, breaks };
}

/** Wall-clock seconds from now that `work` seconds of serving take, pausing over the breaks. */
export function throughBreaks(day: WorkingDay, work: number): number {
  let at = day.now;
  let left = work;
  for (const [start, end] of day.breaks) {
    if (end <= at) continue;
    if (start > at) {
      if (at + left <= start) break;
      left -= start - at;
    }
    at = end;
  }
  return at + left - day.now;
}

/** The stored log's fields: `Services_ID` and `Date` name it, these hold it. */
export const CallLogFields = {
  Last_Call_Unix_Timestamp: 'Last_Call_Unix_Timestamp',
  Call_Intervals_Seconds: 'Call_Intervals_Seconds',
  Counter_Last_Calls: 'Counter_Last_Calls',
} as const;

/** A stored log as plain data; anything unreadable counts as no calls yet. */
export function readCallLog(fields: Fields | null | undefined): CallLog {
  if (!fields) return EMPTY_CALL_LOG;
  const last = fields[CallLogFields.Last_Call_Unix_Timestamp];
  const intervals = fields[CallLogFields.Call_Intervals_Seconds];
  const stored = fields[CallLogFields.Counter_Last_Calls];
  const counters: Record<string, number> = {};
  if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [name, at] of Object.entries(stored).slice(0, MAX_COUNTERS)) {
      if (typeof at === 'number' && Number.isFinite(at)) counters[name] = at;
    }
  }
  return {
    counters,
    lastCall: typeof last === 'number' && Number.isFinite(last) ? last : null,
    intervals: Array.isArray(intervals)
      ? intervals
          .filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0)
          .slice(-WINDOW)
      : [],
  };
}

export function callLogFields(serviceId: string, date: string, log: CallLog): Fields {
  return {
    [F.Services_ID]: serviceId,
    Date: date,
    [CallLogFields.Last_Call_Unix_Timestamp]: log.lastCall,
    [CallLogFields.Call_Intervals_Seconds]: log.intervals,
    [CallLogFields.Counter_Last_Calls]: log.counters,
  };
}

/** The estimate as written on a token or a service; nulls clear an earlier one. */
export function estimateFields(range: WaitRange | null, now: number): Fields {
  return {
    [F.Wait_Estimate_Low]: range?.low ?? null,
    [F.Wait_Estimate_High]: range?.high ?? null,
    [F.Wait_Estimate_Unix_Timestamp]: range === null ? null : Math.floor(now),
  };
}

/** Whether a document already shows this range (its time aside). */
export function showsRange(fields: Fields, range: WaitRange | null): boolean {
  return (
    (fields[F.Wait_Estimate_Low] ?? null) === (range?.low ?? null) &&
    (fields[F.Wait_Estimate_High] ?? null) === (range?.high ?? null)
  );
}
