// How long a customer still waits, learnt from the service's own calls today. Plain data in and
// out, so the local cloud and a hosted function estimate alike.
//
// The pace is the time between consecutive calls, counted only while the called customer was
// already waiting at the call before (an idle counter waiting for customers is not a slow one).
// The last `WINDOW` such intervals are kept. Service times are skewed (most customers are quick,
// a few take long), so the pace is fitted as a lognormal from the median and the median absolute
// deviation of the intervals' logarithms: a lunch pause or a customer who took an hour moves
// neither, where a plain mean or spread would jump. A customer with `ahead` others before them
// waits for `ahead + 1` customers (those ahead and the one at the counter); the range holds the
// likely part of that sum, widened by how little a few intervals say about the pace, in whole
// minutes and never as one number; a break declared in the opening hours is added when the wait
// reaches it.

import { Fields as F } from '@tallyport/common/fields';
import { periodsOn } from '@tallyport/common/openingHours';
import type { Fields } from '@tallyport/common/values';

/** Intervals needed before anything is said. */
export const MIN_INTERVALS = 3;
/** Intervals kept: the pace follows the last hour or so of a busy counter. */
export const WINDOW = 15;
/**
 * Half-width of the range in (logarithmic) spreads of the sum: 1.28 would hold 80 % of an exact
 * model; the pace itself is only estimated, so the simulated day (cloud/bench/waitEstimate.ts)
 * set this.
 */
export const RANGE_SPREADS = 1.5;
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
  const total = customers * step - begun;
  // One customer's own spread adds up over the customers; the pace's own uncertainty (learnt
  // from `count` intervals) is multiplied by every customer.
  const variance =
    customers * stepSpread * stepSpread +
    (customers * customers * step * step * PACE_UNCERTAINTY * pace.logSpread ** 2) / pace.count;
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

/** The range for a customer, or null while the service has too few calls today. */
export function estimateWait(
  log: CallLog,
  ahead: number,
  now: number,
  day: WorkingDay = NO_BREAKS,
): WaitRange | null {
  const pace = paceOf(log.intervals);
  if (pace === null) return null;
  const since = log.lastCall === null ? 0 : now - log.lastCall;
  return waitRange(pace, ahead, since, day, countersServing(log, now, pace));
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
