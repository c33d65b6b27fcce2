// A token bucket per client address: `capacity` requests at once, refilled evenly over `perMs`.
export interface RateLimiter {
  /** Takes one token for the key; false when the bucket is empty. */
  take(key: string): boolean;
}

export interface RateLimitOptions {
  capacity: number;
  perMs: number;
  now?: () => number;
}

// Buckets of clients that went quiet are dropped once this many are held.
const MAX_BUCKETS = 10_000;

export function createRateLimiter({
  capacity,
  perMs,
  now = Date.now,
}: RateLimitOptions): RateLimiter {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const rate = capacity / perMs;
  const refill = (bucket: { tokens: number; at: number }, at: number) => {
    bucket.tokens = Math.min(capacity, bucket.tokens + (at - bucket.at) * rate);
    bucket.at = at;
  };
  return {
    take(key) {
      const at = now();
      let bucket = buckets.get(key);
      if (!bucket) {
        if (buckets.size >= MAX_BUCKETS) {
          for (const [k, b] of buckets) {
            refill(b, at);
            if (b.tokens >= capacity) buckets.delete(k);
          }
        }
        bucket = { tokens: capacity, at };
        buckets.set(key, bucket);
      }
      refill(bucket, at);
      if (bucket.tokens < 1) return false;
      bucket.tokens -= 1;
      return true;
    },
  };
}
