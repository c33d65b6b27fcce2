// The wait on a card is worked out when the queue changes; a counter that is slow, or silent,
// changes nothing, and a card read long after would still say what it said then. Every few
// minutes the queues with waiting tokens are recounted here, with the same code as a call; a
// token whose numbers are unchanged is not written.
import type { Cloud } from '../cloud.ts';
import { logError } from '../log.ts';
import { activeTokens } from './activeIndex.ts';
import { queueTransaction, refreshQueue, sendPushes } from './queue.ts';

/** Recounts every queue that has tokens waiting; returns how many queues it went through. */
export function refreshWaitingQueues(cloud: Cloud, now = Date.now()): number {
  const { store, settings } = cloud;
  const services = activeTokens(store).services();
  for (const serviceId of services) {
    try {
      const pushes = queueTransaction(store, () =>
        refreshQueue(store, serviceId, now, settings.timeZone),
      );
      sendPushes(cloud.push, pushes);
    } catch (error) {
      // One queue that cannot be recounted must not hold up the others; it is tried again.
      logError(`[tokens] wait refresh of service ${serviceId} failed`, error);
    }
  }
  return services.length;
}

export function startWaitRefresh(cloud: Cloud): void {
  const seconds = cloud.settings.waitRefreshSeconds;
  if (!(seconds > 0)) return;
  const timer = setInterval(() => refreshWaitingQueues(cloud), seconds * 1000);
  timer.unref();
  cloud.onClose(() => clearInterval(timer));
}
