// How long a customer still waits, learnt from the service's own calls today. Plain data in and
// out, so the local cloud and a hosted function estimate alike.
//
// The pace is what one counter takes from a call to its next, counted only while the called
// customer was already waiting at that counter's call before (a desk waiting for customers is
// not a slow one). The last `WINDOW` such intervals are kept. Most customers take a usual time:
// the mean and variance of the usual intervals, the recent ones counting most (an interval
// `PACE_HALF_LIFE` calls old counts half), so the pace follows a change within the hour and is
// still learnt from many calls. A few bring a long case (more than `LONG_CASE` times the median
// of the last `RECENT`), and those are mixed back in at the rate they were seen, so a day with
// long cases is not told it has none. An interval of more than `PAUSE` usual times is a pause
// of the counter, not a customer. A customer with `ahead` others before them
// waits for `ahead + 1` customers (those ahead and the one at the counter), shared among the
// counters that called lately. At one counter, what is left of the customer there is what was
// left to the customers of the day who took at least as long so far, so a long silence reads as
// a long case in hand or, the rarer customers that slow are, as a pause. The range is the
// shortest that holds the likely part of that sum (a skewed sum is not held by its middle),
// widened by how little a few intervals say about the pace, and further back by how far the pace
// may move in the meantime, in whole minutes and never as one number; a
// break declared in the opening hours is added when the wait reaches it, and the counters'
// silence over it is no sign of anything.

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
 * Share of the likely waits the range holds: 0.8 would do for an exact model; the pace itself is
 * only estimated, so the simulated days (cloud/bench/waitEstimate.ts) set this.
 */
export const RANGE_SHARE = 0.87;
/** How uncertain each second of a counter's silence beyond a usual customer makes the wait. */
export const SILENCE_DOUBT = 0.5;
/**
 * Calls after which an interval counts half as much for the usual pace: a pace that changes is
 * followed within the hour, and the pace is still learnt from more calls than an hour's.
 */
const PACE_HALF_LIFE = 12;
/**
 * The pace learnt from today's calls holds for the customer at the counter as surely as so many
 * intervals say; for the customers after, it is a forecast (a slow start ends, a run of no-shows
 * or of hard cases comes, the clerk changes): their mean time may move by this share of how
 * unevenly one customer's time varies, whatever the intervals say.
 */
const PACE_DRIFT = 0.2;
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
  /** Intervals it was learnt from, as many as they weigh. */
  count: number;
  /** Relative variance of the mean itself: how unsure the pace is after so few intervals. */
  doubt: number;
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

/**
 * How many counters are serving at `now`: those that called lately, at least one. A declared
 * break does not count as time a desk stood idle.
 */
export function countersServing(
  log: CallLog,
  now: number,
  pace: Pace | null,
  day: WorkingDay = NO_BREAKS,
): number {
  const idle = Math.max(MIN_COUNTER_IDLE, COUNTER_IDLE_SERVICES * (pace?.mean ?? 0));
  const calls = Object.values(log.counters);
  if (calls.length === 0) return 1;
  return Math.max(1, calls.filter((at) => workedSince(day, now - at) <= idle).length);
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

/**
 * The service's pace from its usual intervals (oldest first), or null while there are too few
 * to say anything. A wait is a sum of intervals, so what it needs of them is their mean and
 * variance; a mean of the intervals is also surer than their median (long cases and pauses are
 * taken out before, so there is no outlier to be robust against).
 */
export function paceOf(intervals: readonly number[]): Pace | null {
  const kept = intervals.slice(-WINDOW).filter((v) => Number.isFinite(v) && v >= 0);
  if (kept.length < MIN_INTERVALS) return null;
  let weights = 0;
  let squaredWeights = 0;
  let sum = 0;
  let sumOfSquares = 0;
  for (let i = kept.length - 1, age = 0; i >= 0; i--, age++) {
    const value = Math.max(SHORTEST, kept[i]);
    const weight = 0.5 ** (age / PACE_HALF_LIFE);
    weights += weight;
    squaredWeights += weight * weight;
    sum += weight * value;
    sumOfSquares += weight * value * value;
  }
  const mean = sum / weights;
  // What the weighted intervals are worth as plain ones, and their variance unbiased for that.
  const count = (weights * weights) / squaredWeights;
  const variance = Math.max(0, sumOfSquares / weights - mean * mean) * (count / (count - 1));
  const raw = Math.log1p(variance / (mean * mean));
  const prior = (PRIOR_INTERVALS * MIN_INTERVALS) / count;
  const logSpread = Math.max(
    MIN_LOG_SPREAD,
    Math.sqrt((count * raw + prior * PRIOR_LOG_SPREAD ** 2) / (count + prior)),
  );
  const relative = Math.expm1(logSpread * logSpread);
  return { mean, spread: mean * Math.sqrt(relative), logSpread, count, doubt: relative / count };
}

/** The pace's doubt over `customers` to come, in squared customers' times. */
function paceDoubt(pace: Pace, customers: number): number {
  const after = Math.max(0, customers - 1);
  const uneven = (pace.spread / pace.mean) ** 2;
  return customers * customers * pace.doubt + PACE_DRIFT * after * after * uneven;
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
  // from `count` intervals) is multiplied by every customer, more so beyond the one in hand.
  const variance =
    customers * stepSpread * stepSpread +
    paceDoubt(pace, customers) * step * step +
    (SILENCE_DOUBT * overdue) ** 2;
  // The sum is skewed like its parts: a lognormal of the same mean and variance gives the range.
  return rangeOf([lognormalOf(1, total, variance)], day, step - begun);
}

/** One curve of the waits: a lognormal of this mean and variance, as likely as `weight`. */
interface Part {
  weight: number;
  /** Mean and spread of the logarithm of the wait. */
  centre: number;
  spread: number;
}

function lognormalOf(weight: number, mean: number, variance: number): Part {
  const spread = Math.max(1e-3, Math.sqrt(Math.log1p(variance / (mean * mean))));
  return { weight, centre: Math.log(mean) - (spread * spread) / 2, spread };
}

let standardShares: number[] | null = null;

/** Where each range start and end lies on the standard normal curve, in the order they are tried. */
function rangeShares(): number[] {
  if (standardShares !== null) return standardShares;
  const left = 1 - RANGE_SHARE;
  const at = (share: number) => {
    if (share <= 0) return Number.NEGATIVE_INFINITY;
    let low = -10;
    let high = 10;
    for (let i = 0; i < 60; i++) {
      const mid = (low + high) / 2;
      if (normalCdf(mid) < share) low = mid;
      else high = mid;
    }
    return (low + high) / 2;
  };
  standardShares = [];
  for (let k = 0; k <= RANGE_STARTS; k++) {
    const start = (left * k) / RANGE_STARTS;
    standardShares.push(at(start), at(start + RANGE_SHARE));
  }
  return standardShares;
}

/** Points at which the chance of each wait is worked out, between the likely extremes. */
const CURVE_POINTS = 48;
/** Where the range may start among the shortest waits: from none up to all that it may leave out. */
const RANGE_STARTS = 8;

/** What `rangeOf` reads a wait's share from: one curve in closed form, or several summed on points. */
interface Curve {
  one: Part | null;
  shares: number[];
  cdf: number[];
  lowest: number;
  step: number;
}

// The range's search asks these for every waiting customer: written as functions of their own,
// not closures made anew for each customer.

/** The wait, in seconds of work, below which `share` of the waits fall. */
function quantile(curve: Curve, share: number, k: number): number {
  if (curve.one !== null) return Math.exp(curve.one.centre + curve.one.spread * curve.shares[k]);
  // The first point at or above the share, by halving.
  let below = 0;
  let i = CURVE_POINTS;
  while (i - below > 1) {
    const mid = (below + i) >> 1;
    if (curve.cdf[mid] < share) below = mid;
    else i = mid;
  }
  const rise = curve.cdf[i] - curve.cdf[i - 1];
  const within = rise > 0 ? Math.min(1, Math.max(0, (share - curve.cdf[i - 1]) / rise)) : 0;
  return Math.exp(curve.lowest + (i - 1 + within) * curve.step);
}

/** Seconds from now until `work` seconds of serving are done, the breaks on the way added. */
function elapsed(day: WorkingDay, afterBreaks: WorkingDay, inHand: number, work: number): number {
  return work <= inHand ? openFrom(day, work) : inHand + throughBreaks(afterBreaks, work - inHand);
}

/**
 * The shortest range that holds `RANGE_SHARE` of the waits the curves make likely, after the
 * breaks. A skewed or two-humped curve (mostly usual customers, now and then a long case) is
 * held better by a range that leaves out the unlikely far end than by its middle.
 */
function rangeOf(parts: readonly Part[], day: WorkingDay, inHand: number): WaitRange {
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  let sum = 0;
  for (const part of parts) {
    lowest = Math.min(lowest, part.centre - 4 * part.spread);
    highest = Math.max(highest, part.centre + 4 * part.spread);
    sum += part.weight;
  }
  const step = (highest - lowest) / CURVE_POINTS;
  const shares = rangeShares();
  // One curve has its shares in closed form; several are summed on points between their extremes.
  const one = parts.length === 1 ? parts[0] : null;
  const cdf: number[] = [];
  for (let i = 0; i <= CURVE_POINTS && one === null; i++) {
    const x = lowest + i * step;
    let below = 0;
    for (const part of parts) below += part.weight * normalCdf((x - part.centre) / part.spread);
    cdf.push(below / sum);
  }
  // The customer at the counter is seen to the end, break or not; the customers after them
  // wait for a break to end. During a break, the one in hand is done by then.
  const afterBreaks = { ...day, now: day.now + inHand };
  const curve: Curve = { one, shares, cdf, lowest, step };
  const left = 1 - RANGE_SHARE;
  let best: [number, number] = [0, Number.POSITIVE_INFINITY];
  for (let k = 0; k <= RANGE_STARTS; k++) {
    const start = (left * k) / RANGE_STARTS;
    const from = elapsed(day, afterBreaks, inHand, quantile(curve, start, 2 * k));
    const to = elapsed(day, afterBreaks, inHand, quantile(curve, start + RANGE_SHARE, 2 * k + 1));
    if (to - from < best[1] - best[0]) best = [from, to];
  }
  const low = Math.max(0, Math.floor(best[0] / 60));
  return { low, high: Math.max(low + 1, Math.ceil(best[1] / 60)) };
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
  const usual = kept.filter((v) => v <= LONG_CASE * typical);
  const long = kept.filter((v) => v > LONG_CASE * typical && v <= PAUSE * typical);
  const pace = paceOf(usual.length >= MIN_INTERVALS ? usual : kept.slice(-RECENT));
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
  if (Math.max(1, Math.floor(counters)) === 1) {
    const { parts, inHand } = oneCounterParts(model, ahead, sinceLastCall);
    return rangeOf(parts, day, inHand);
  }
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
  const shared = paceDoubt(pace, customers) * step * step + (SILENCE_DOUBT * overdue) ** 2;
  const parts: Part[] = [];
  for (const { long, weight } of longCaseCounts(customers, p)) {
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
    parts.push(lognormalOf(weight, total, variance));
  }
  return rangeOf(parts, day, Math.max(0, step - begun));
}

/** A customer's time as a lognormal of this mean and log-spread, once `since` seconds of it are over. */
function remainder(
  mean: number,
  logSpread: number,
  since: number,
): { chance: number; mean: number; variance: number } {
  const s2 = logSpread * logSpread;
  if (since <= 0) return { chance: 1, mean, variance: mean * mean * Math.expm1(s2) };
  const centre = Math.log(mean) - s2 / 2;
  const z = (Math.log(since) - centre) / logSpread;
  // How often a customer goes on this long, and what those who did took in all.
  const chance = normalCdf(-z);
  if (chance < UNHEARD_OF) return { chance, mean: 0, variance: 0 };
  const first = (Math.exp(centre + s2 / 2) * normalCdf(logSpread - z)) / chance;
  const second = (Math.exp(2 * centre + 2 * s2) * normalCdf(2 * logSpread - z)) / chance;
  return {
    chance,
    mean: Math.max(0, first - since),
    variance: Math.max(0, second - first * first),
  };
}

/** Below this a customer's time is not believed to run on; the counter has paused. */
const UNHEARD_OF = 1e-3;
/**
 * A counter silent for longer than its usual customer may be at a slow one or have stopped for
 * a while nobody declared: the pause is believed as likely as a customer this rare, so it
 * comes in by degrees as the silence outlasts the day's customers, not all at once.
 */
const PAUSE_CHANCE = 0.005;
/**
 * What is left of a pause is about `SILENCE_DOUBT` of what it lasted beyond a customer, give or
 * take a little less than that (the simulated days, cloud/bench/waitEstimate.ts, set both).
 */
const PAUSE_LEFT_SPREAD = 0.45;

/**
 * The curves of the wait at one counter. The customer at the counter has been there
 * `sinceLastCall` seconds: what is left of their time is what is left to those customers of the
 * day who took at least as long, so a counter at one customer far past the usual time most
 * likely has a long case in hand. The rarer a customer that slow, the likelier the counter has
 * paused instead, and the longer the silence, the later and less sure the wait. The customers
 * ahead bring long cases in any number, each count as likely as long cases are common.
 */
function oneCounterParts(
  model: ServiceModel,
  ahead: number,
  sinceLastCall: number,
): { parts: Part[]; inHand: number } {
  const { longShare: p } = model;
  const others = Math.max(0, Math.floor(ahead));
  const since = Math.max(0, sinceLastCall);
  let held = inHandOf.get(model);
  if (held === undefined || held.since !== since) {
    held = { since, ...atCounterOf(model, since) };
    inHandOf.set(model, held);
  }
  // Behind many customers, what the one at the counter has left is one spread among many.
  const atCounter = others * p >= MANY_LONG_CASES ? held.merged : held.apart;
  return sumParts(model, others, atCounter);
}

type Remainder = { weight: number; mean: number; variance: number };

/** A recount asks for every customer of the queue at one moment: the counter's part once. */
const inHandOf = new WeakMap<
  ServiceModel,
  { since: number; apart: Remainder[]; merged: Remainder[] }
>();

function atCounterOf(
  model: ServiceModel,
  since: number,
): { apart: Remainder[]; merged: Remainder[] } {
  const { pace, longShare: p, longMean } = model;
  const usual = remainder(pace.mean, pace.logSpread, since);
  const long = p > 0 && longMean > 0 ? remainder(longMean, LONG_CASE_LOG_SPREAD, since) : null;
  const usualWeight = (1 - p) * usual.chance;
  const longWeight = long === null ? 0 : p * long.chance;
  const atCounter: Remainder[] = [];
  const overdue = Math.max(0, since - pace.mean);
  const paused = {
    mean: pace.mean / 4 + SILENCE_DOUBT * overdue,
    variance: (pace.spread / 4) ** 2 + (PAUSE_LEFT_SPREAD * overdue) ** 2,
  };
  if (usualWeight + longWeight < UNHEARD_OF) {
    atCounter.push({ weight: 1, ...paused });
  } else {
    if (usualWeight > 0) atCounter.push({ ...usual, weight: usualWeight });
    if (long !== null && longWeight > 0) atCounter.push({ ...long, weight: longWeight });
    // The counter may have stopped instead: the rarer customers that slow are, the likelier.
    if (overdue > 0) atCounter.push({ weight: PAUSE_CHANCE, ...paused });
  }
  const total = atCounter.reduce((all, now) => all + now.weight, 0);
  const mean = atCounter.reduce((all, now) => all + (now.weight * now.mean) / total, 0);
  const second = atCounter.reduce(
    (all, now) => all + (now.weight * (now.variance + now.mean * now.mean)) / total,
    0,
  );
  return {
    apart: atCounter,
    merged: [{ weight: 1, mean, variance: Math.max(0, second - mean * mean) }],
  };
}

function sumParts(
  model: ServiceModel,
  others: number,
  atCounter: readonly Remainder[],
): { parts: Part[]; inHand: number } {
  const { pace, longShare: p, longMean } = model;
  const customers = others + 1;
  const shared = paceDoubt(pace, customers) * pace.mean * pace.mean;
  // Counts of long cases among those ahead; with many to expect, their count evens out.
  const counts: { weight: number; mean: number; variance: number }[] = [];
  if (p === 0 || longMean === 0 || others * p >= MANY_LONG_CASES) {
    const mixed = p === 0 || longMean === 0 ? pace : mixedPace(model);
    counts.push({ weight: 1, mean: others * mixed.mean, variance: others * mixed.spread ** 2 });
  } else {
    for (const { long: n, weight } of longCaseCounts(others, p)) {
      counts.push({
        weight,
        mean: (others - n) * pace.mean + n * longMean,
        variance: (others - n) * pace.spread ** 2 + n * (longMean / 3) ** 2,
      });
    }
  }
  const parts: Part[] = [];
  let inHand = 0;
  let weights = 0;
  for (const now of atCounter) {
    inHand += now.weight * now.mean;
    weights += now.weight;
  }
  for (const now of atCounter) {
    for (const count of counts) {
      parts.push(
        lognormalOf(
          now.weight * count.weight,
          Math.max(1, now.mean + count.mean),
          now.variance + count.variance + shared,
        ),
      );
    }
  }
  return { parts, inHand: inHand / weights };
}

/**
 * The curves of the wait at several counters. Each counter's customer has what is left to
 * those of the day who took as long (at one a long case in hand holds that desk, while the
 * others go on calling). The customer is called at the queue's `ahead + 1`-th call: each counter
 * calls once its customer is done and then every usual time, so that call comes when the
 * counters free by then have made that many calls between them. Each long case among those
 * ahead holds one counter for what it takes beyond a usual customer.
 */
function severalCountersParts(
  model: ServiceModel,
  ahead: number,
  sinces: readonly number[],
): { parts: Part[]; inHand: number } {
  const { pace, longShare: p, longMean } = model;
  const calls = Math.max(0, Math.floor(ahead)) + 1;
  const held = sinces
    .map((since) => {
      const key = Math.max(0, since);
      let known = inHandOf.get(model);
      if (known === undefined || known.since !== key) {
        known = { since: key, ...atCounterOf(model, key) };
        inHandOf.set(model, known);
      }
      return known.merged[0];
    })
    .sort((a, b) => a.mean - b.mean);
  // The counters free by the call, and when it comes if every customer took the usual time.
  let free = 1;
  let doneBy = held[0].mean;
  let at = held[0].mean;
  for (; free <= held.length; free++) {
    if (free > 1) doneBy += held[free - 1].mean;
    at = Math.max(held[free - 1].mean, (pace.mean * (calls - free) + doneBy) / free);
    if (free === held.length || at < held[free].mean) break;
  }
  const desks = Math.min(free, held.length);
  const served = Math.max(0, calls - desks);
  let inHandSpread = 0;
  for (let i = 0; i < desks; i++) inHandSpread += held[i].variance;
  inHandSpread /= desks * desks;
  const shared = paceDoubt(pace, calls) * (pace.mean / desks) ** 2;
  const counts: { weight: number; extra: number; variance: number }[] = [];
  if (p === 0 || longMean === 0 || served * p >= MANY_LONG_CASES) {
    const mixed = p === 0 || longMean === 0 ? pace : mixedPace(model);
    counts.push({
      weight: 1,
      extra: (served * (mixed.mean - pace.mean)) / desks,
      variance: (served * mixed.spread ** 2) / (desks * desks),
    });
  } else {
    for (const { long: n, weight } of longCaseCounts(served, p)) {
      counts.push({
        weight,
        extra: (n * (longMean - pace.mean)) / desks,
        variance: ((served - n) * pace.spread ** 2 + n * (longMean / 3) ** 2) / (desks * desks),
      });
    }
  }
  const parts = counts.map((count) =>
    lognormalOf(
      count.weight,
      Math.max(1, at + count.extra),
      inHandSpread + count.variance + shared,
    ),
  );
  return { parts, inHand: held[0].mean };
}

/**
 * The chances of each number of long cases among `customers`, each one a long case with chance
 * `p`: from none up until what is left of the chances is negligible, leaving out numbers too
 * unlikely to count.
 */
function longCaseCounts(customers: number, p: number): { long: number; weight: number }[] {
  const counts: { long: number; weight: number }[] = [];
  let weight = (1 - p) ** customers;
  let covered = 0;
  for (let long = 0; long <= customers && covered < 0.999; long++) {
    if (long > 0) weight *= ((customers - long + 1) / long) * (p / (1 - p));
    covered += weight;
    if (weight >= 1e-4) counts.push({ long, weight });
  }
  return counts;
}

/** A long case is as uneven as a third of its time. */
const LONG_CASE_LOG_SPREAD = Math.sqrt(Math.log1p(1 / 9));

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
  let moment = moments.get(log);
  if (moment === undefined || moment.now !== now || moment.day !== day) {
    // The counters' silence over a declared break says nothing of a long case or a pause.
    const since = log.lastCall === null ? 0 : workedSince(day, now - log.lastCall);
    const counters = countersServing(log, now, model.pace, day);
    // Each serving counter's silence: the latest callers are the ones serving.
    const sinces = Object.values(log.counters)
      .map((at) => workedSince(day, now - at))
      .sort((a, b) => a - b)
      .slice(0, counters);
    moment = { now, day, since, counters, sinces };
    moments.set(log, moment);
  }
  if (moment.counters > 1 && moment.sinces.length === moment.counters) {
    const { parts, inHand } = severalCountersParts(model, ahead, moment.sinces);
    return rangeOf(parts, day, inHand);
  }
  return mixedWaitRange(model, ahead, moment.since, day, moment.counters);
}

/** The counters' state at the moment of a recount, asked once for its whole queue. */
const moments = new WeakMap<
  CallLog,
  { now: number; day: WorkingDay; since: number; counters: number; sinces: number[] }
>();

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

/** Seconds from now to the first moment, `after` seconds on or later, that is in no break. */
function openFrom(day: WorkingDay, after: number): number {
  const at = day.now + after;
  const within = day.breaks.find(([start, end]) => start <= at && at < end);
  return within === undefined ? after : within[1] - day.now;
}

/** Seconds of serving time in the last `seconds` up to now: the declared breaks left out. */
export function workedSince(day: WorkingDay, seconds: number): number {
  const from = day.now - Math.max(0, seconds);
  let worked = Math.max(0, seconds);
  for (const [start, end] of day.breaks) {
    worked -= Math.max(0, Math.min(end, day.now) - Math.max(start, from));
  }
  return Math.max(0, worked);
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
