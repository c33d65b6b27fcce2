// A token the app cancels leaves its queue through the app's own write to the store, which the
// queue bookkeeping does not make. Once such a write has committed, the service's queue is
// recounted here: those behind move up, their wait estimates follow, and due alerts go out.
// A recount takes the cancelled token out of the count (its `Token_Ahead` and estimate as null),
// which marks it as done; a token cancelled before any estimate existed is recounted all the same.
import { Fields as F, TokenStatus } from '@tallyport/common/fields';
import type { Cloud } from '../cloud.ts';
import { logError } from '../log.ts';
import { Timestamp, type Fields } from '../store/types.ts';
import { estimateFields } from '@tallyport/tokens/estimate';
import { C, tokenPath } from '@tallyport/tokens/names';
import {
  queueTransaction,
  refreshQueue,
  sendPushes,
  statusPush,
  unixSeconds,
  writeToken,
} from './queue.ts';

const PREFIX = `${C.tokens}/`;

export function recountAfterAppCancels(cloud: Cloud): void {
  const { store } = cloud;
  const waiting = new Set<string>();
  let scheduled = false;

  const recount = () => {
    scheduled = false;
    const ids = [...waiting];
    waiting.clear();
    for (const id of ids) {
      try {
        const pushes = queueTransaction(store, () => {
          const data = store.get(tokenPath(id)).data;
          if (!data || !needsRecount(data)) return [];
          const now = Date.now();
          writeToken(store, id, {
            [F.Token_Ahead]: null,
            ...estimateFields(null, unixSeconds(now)),
          });
          const own = statusPush(store, id, now);
          const serviceId = data[F.Services_ID];
          const behind =
            typeof serviceId === 'string' && serviceId
              ? refreshQueue(store, serviceId, now, cloud.settings.timeZone)
              : [];
          return own ? [own, ...behind] : behind;
        });
        sendPushes(cloud.push, pushes);
      } catch (error) {
        // The cancellation itself is stored; the queue catches up at its next change.
        logError('[tokens] recount after a cancellation failed', error);
      }
    }
  };

  const stop = store.onChange((paths) => {
    for (const path of paths) {
      if (!path.startsWith(PREFIX) || path.includes('/', PREFIX.length)) continue;
      const data = store.get(path).data;
      if (data && needsRecount(data)) waiting.add(path.slice(PREFIX.length));
    }
    if (waiting.size > 0 && !scheduled) {
      scheduled = true;
      // Outside the store's notification, so the recount's own writes are told as usual.
      setImmediate(recount);
    }
  });
  cloud.onClose(stop);
}

/**
 * Cancelled by the app (only the app writes `Cancelled_Date`), and not yet through a recount
 * (which clears its place and estimate). Tokens written through the back office's documents, as
 * tests and fixes do, are left as written.
 */
function needsRecount(data: Fields): boolean {
  return (
    data[F.Token_Status] === TokenStatus.Cancelled &&
    data[F.Cancelled_Date] instanceof Timestamp &&
    (data[F.Wait_Estimate_Unix_Timestamp] !== null || typeof data[F.Token_Ahead] === 'number')
  );
}
