// How a client sends a request again that the server turned away as busy (a 503 with
// `retryAfterSeconds`): after the server's hint plus a random share of a wait that doubles with
// each try, so that a crowd turned away together does not come back together.

export interface RetryPolicy {
  /** Tries in all, the first one included. */
  attempts: number;
  /** The random share's range on the first retry, in milliseconds; it doubles on each retry. */
  baseMs: number;
  /** The random share's range at most. */
  capMs: number;
}

/** The token request: five tries within about half a minute. */
export const TOKEN_RETRY: RetryPolicy = { attempts: 5, baseMs: 1000, capMs: 8000 };

/** The wait before retry number `retry` (1 for the first), in milliseconds. */
export function retryDelayMs(
  policy: RetryPolicy,
  retry: number,
  retryAfterSeconds: unknown,
  random: () => number = Math.random,
): number {
  const hint =
    typeof retryAfterSeconds === 'number' && Number.isFinite(retryAfterSeconds)
      ? Math.min(60, Math.max(0, retryAfterSeconds)) * 1000
      : 0;
  const range = Math.min(policy.capMs, policy.baseMs * 2 ** Math.max(0, retry - 1));
  return hint + random() * range;
}
