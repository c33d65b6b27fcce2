// The notification the worker shows for a push message that arrives with no window in front,
// drawn as the app draws one in front: the app's name stands in for a missing title.
import { readPushMessage } from '../platform/push.ts';

export interface BackgroundNotification {
  title: string;
  options: { body: string; data: string };
}

/**
 * The notification for a data-only message; null for one with a notification part, which
 * Firebase shows itself, and for anything that is no message.
 */
export function backgroundNotification(
  raw: unknown,
  appTitle: string,
): BackgroundNotification | null {
  const message = readPushMessage(raw);
  if (!message || message.notification) return null;
  return { title: appTitle, options: { body: '', data: JSON.stringify(message.data) } };
}
