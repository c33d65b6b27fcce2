// How often the connectivity monitor asks the cloud while it believes it unreachable: soon after
// the failed request, then less and less often, never less than every few seconds.

/** The first probe after a failed request, doubling with each failed probe up to the cap. */
export const PROBE_FIRST_DELAY_MS = 500;
export const PROBE_MAX_DELAY_MS = 4_000;

/** Delay before probe `attempt` (0-based). */
export function probeDelay(attempt: number): number {
  return Math.min(PROBE_MAX_DELAY_MS, PROBE_FIRST_DELAY_MS * 2 ** Math.min(attempt, 16));
}
