// The waiting status while no window of the app runs: a status message that reaches the worker
// is merged into the status notification on screen (whose data holds every token it lists) and
// the notification is replaced in place, or taken away when no token waits any more.
import { readQueueStatusData, type QueueStatusUpdate } from '@tallyport/common/queueStatus';
import { readPushMessage } from '../platform/push.ts';
import {
  QUEUE_STATUS_TAG,
  queueStatusContent,
  statusNotificationOptions,
  updatesOfPayload,
  withUpdate,
} from '../platform/queueStatus.ts';

/** The parts of the worker's registration it uses. */
export interface StatusRegistration {
  getNotifications(filter: {
    tag: string;
  }): Promise<readonly Pick<Notification, 'data' | 'close'>[]>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

/**
 * The status messages being merged, one after the other: two at once would both read the status
 * on screen before either had replaced it, and the second would drop the first one's news (and
 * Chromium forgets a notification that a read catches still being put up).
 */
let merging: Promise<unknown> = Promise.resolve();

/** Handles a push message if it is a status message; false for any other message. */
export async function showStatusInWorker(
  registration: StatusRegistration,
  raw: unknown,
): Promise<boolean> {
  const message = readPushMessage(raw);
  const update = message && !message.notification ? readQueueStatusData(message.data) : null;
  if (update === null) return false;
  const merged = merging.then(() => mergeStatus(registration, update));
  merging = merged.catch(() => undefined);
  await merged;
  return true;
}

async function mergeStatus(
  registration: StatusRegistration,
  update: QueueStatusUpdate,
): Promise<void> {
  const shown = await registration.getNotifications({ tag: QUEUE_STATUS_TAG });
  const { updates, alert } = withUpdate(updatesOfPayload(shown[0]?.data), update);
  const content = queueStatusContent(updates, alert);
  if (content === null) {
    for (const notification of shown) notification.close();
  } else {
    await registration.showNotification(content.title, statusNotificationOptions(content));
  }
}
