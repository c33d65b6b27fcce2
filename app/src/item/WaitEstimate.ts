// The cloud's wait estimate as the token card and the service row show it: a range of whole
// minutes and the time it was computed, read defensively (the cloud may not have one yet).
import { Fields as F } from '../data/fields.ts';
import type { Fields } from '../data/store.ts';
import { S } from '../generated/l10n.ts';
import { formatClockText } from '../util/resources/StringUtil.ts';
import { isPending, isStatusHidden, readStatus } from './TokenCardRules.ts';

export interface WaitEstimate {
  /** Whole minutes, low < high. */
  low: number;
  high: number;
  /** Unix seconds when the cloud computed it. */
  computedAt: number;
}

const minutes = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The estimate on a token or a service, or null when it has none that reads as a range. */
export function readWaitEstimate(fields: Fields): WaitEstimate | null {
  const low = fields[F.Wait_Estimate_Low];
  const high = fields[F.Wait_Estimate_High];
  const computedAt = fields[F.Wait_Estimate_Unix_Timestamp];
  if (!minutes(low) || !minutes(high) || low >= high) return null;
  if (typeof computedAt !== 'number' || !Number.isFinite(computedAt)) return null;
  return { low, high, computedAt };
}

/** Unix seconds as the local time of day, as in "10:42"; empty text when it cannot be shown. */
export function formatClock(unixSeconds: number): string {
  return formatClockText(unixSeconds * 1000);
}

/** The card's lines under the waiting position, or null when the card shows no wait. */
export function cardWaitLines(
  token: Fields,
  tokenId = '',
): { range: string; updated: string } | null {
  if (isStatusHidden(token) || !isPending(readStatus(token, tokenId))) return null;
  const estimate = readWaitEstimate(token);
  if (estimate === null) return null;
  const time = formatClock(estimate.computedAt);
  return {
    range: S.current.wait_estimate(estimate.low, estimate.high),
    updated: time === '' ? '' : S.current.wait_estimate_updated(time),
  };
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The service row's expected wait for a token taken now. The cloud renews it at every change of
 * the queue; one from an earlier day (a queue that has not moved since) says nothing of today.
 */
export function serviceWaitText(service: Fields, now = Date.now()): string | null {
  const estimate = readWaitEstimate(service);
  if (estimate === null) return null;
  if (!sameLocalDay(new Date(estimate.computedAt * 1000), new Date(now))) return null;
  return S.current.expected_wait(estimate.low, estimate.high);
}
