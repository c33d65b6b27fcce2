// A request limit that holds across every instance of a function: one small document per key and
// window (`Rate_Limits/{window}_{hash of the key}`), counted in a transaction. A key past its
// limit only reads, so a caller who keeps asking writes nothing more. The documents carry
// `Expires_At`, the end of their window, for a Firestore TTL policy to delete them (see the
// README); a caller with endless addresses makes one document per address and minute at most.
import { createHash } from 'node:crypto';
import { Timestamp } from '@tallyport/common/values';
import type { FunctionStore } from './store.ts';
import { ContentionError } from './store.ts';

export const RATE_LIMITS = 'Rate_Limits';
export const LimitFields = { Count: 'Count', Expires_At: 'Expires_At' } as const;

export interface SharedLimitOptions {
  capacity: number;
  perMs: number;
  now: () => number;
}

/** Takes one request for the key; false when the key has used its window's allowance. */
export type SharedLimit = (key: string) => Promise<boolean>;

export function createSharedLimit(store: FunctionStore, options: SharedLimitOptions): SharedLimit {
  return async (key) => {
    const window = Math.floor(options.now() / options.perMs);
    const hash = createHash('sha256').update(key).digest('base64url').slice(0, 32);
    const path = `${RATE_LIMITS}/${window}_${hash}`;
    try {
      return await store.transaction(async (tx) => {
        const held = (await tx.get(path))?.[LimitFields.Count];
        const count = typeof held === 'number' ? held : 0;
        if (count >= options.capacity) return false;
        tx.set(path, {
          [LimitFields.Count]: count + 1,
          [LimitFields.Expires_At]: new Timestamp((window + 1) * options.perMs),
        });
        return true;
      });
    } catch (error) {
      // One key's document is contended only by that key's own burst: it waits its turn.
      if (error instanceof ContentionError) return false;
      throw error;
    }
  };
}
