// A token bucket per key (a client address): `capacity` requests at once, refilled evenly over
// `perMs`. At most `maxKeys` buckets are held: past that, full buckets go first, then the ones
// touched longest ago, so a caller with endless addresses cannot grow the map.
export interface RateLimiter {
  /** Takes one token for the key; false when the bucket is empty. */
  take(key: string): boolean;
  /** Takes one token for the key and answers 0, or answers the milliseconds until one is there. */
  takeOrWait(key: string): number;
  /** The milliseconds until the key has a token, without taking one (0: it has one now). */
  waitMs(key: string): number;
  /** Buckets held, for tests of the bound. */
  readonly size: number;
}

export interface RateLimitOptions {
  capacity: number;
  perMs: number;
  now?: () => number;
  maxKeys?: number;
}

export const MAX_RATE_LIMIT_KEYS = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

export function createRateLimiter({
  capacity,
  perMs,
  now = Date.now,
  maxKeys = MAX_RATE_LIMIT_KEYS,
}: RateLimitOptions): RateLimiter {
  const buckets = new Map<string, Bucket>();
  const rate = capacity / perMs;
  const refill = (bucket: Bucket, at: number) => {
    bucket.tokens = Math.min(capacity, bucket.tokens + (at - bucket.at) * rate);
    bucket.at = at;
  };
  const makeRoom = (at: number) => {
    for (const [key, bucket] of buckets) {
      refill(bucket, at);
      if (bucket.tokens >= capacity) buckets.delete(key);
    }
    // Still full: the least recently touched quarter goes, so the sweep is not run every time.
    for (const key of buckets.keys()) {
      if (buckets.size <= Math.floor((maxKeys * 3) / 4)) break;
      buckets.delete(key);
    }
  };
  /** The key's bucket, refilled to now and moved to the recent end. */
  const bucketOf = (key: string, at: number): Bucket => {
    let bucket = buckets.get(key);
    if (bucket) {
      buckets.delete(key);
      refill(bucket, at);
    } else {
      if (buckets.size >= maxKeys) makeRoom(at);
      bucket = { tokens: capacity, at };
    }
    buckets.set(key, bucket);
    return bucket;
  };
  const wait = (bucket: Bucket) => (bucket.tokens >= 1 ? 0 : Math.ceil((1 - bucket.tokens) / rate));

  const limiter: RateLimiter = {
    take: (key) => limiter.takeOrWait(key) === 0,
    takeOrWait(key) {
      const bucket = bucketOf(key, now());
      const ms = wait(bucket);
      if (ms === 0) bucket.tokens -= 1;
      return ms;
    },
    waitMs(key) {
      const bucket = buckets.get(key);
      if (!bucket) return 0;
      refill(bucket, now());
      return wait(bucket);
    },
    get size() {
      return buckets.size;
    },
  };
  return limiter;
}
