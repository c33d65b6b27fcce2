// Phone notifications through Capacitor's local-notifications plugin: posted to the app's Android
// channel with its icon and accent colour, default presentation on iOS.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  NOTIFICATION_ACCENT,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_SMALL_ICON,
  type LocalNotifications,
} from './localNotifications.ts';

/** Android's maximum importance and public visibility. */
const IMPORTANCE_MAX = 5;
const VISIBILITY_PUBLIC = 1;

/**
 * `initialize` and `show` both reach the plugin through one shared promise, so whichever runs
 * first loads it and registers the tap listener.
 */
export function createNativeLocalNotifications(
  loadPlugin: () => Promise<LocalNotificationsPlugin> = async () =>
    (await import('@capacitor/local-notifications')).LocalNotifications,
): LocalNotifications {
  // Kept outside the listener, which reads it at each tap: a later `initialize` replaces the
  // callback without adding a second listener.
  let onSelect: ((payload: string) => void) | null = null;
  let ready: Promise<LocalNotificationsPlugin> | null = null;

  const plugin = () => {
    // The promise itself is stored, not its result, so calls that overlap during loading still
    // share one listener; two would report each tap twice.
    ready ??= loadPlugin().then(async (notifications) => {
      await notifications.addListener('localNotificationActionPerformed', (action) => {
        // Reads back the `extra` object that `show` attaches. A notification without a text
        // payload still reports its tap, with empty text.
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        onSelect?.(typeof payload === 'string' ? payload : '');
      });
      return notifications;
    });
    return ready;
  };

  return {
    async initialize(onSelectNotification) {
      // Set before the plugin is awaited, so a tap delivered as soon as the listener is registered
      // already finds its callback.
      onSelect = onSelectNotification;
      const notifications = await plugin();
      await notifications.requestPermissions();
    },

    async show({ id, title, body, payload }) {
      try {
        const notifications = await plugin();
        // Checked for every message, as the user can change the permission at any time. `show`
        // never asks; only `initialize` does.
        if ((await notifications.checkPermissions()).display !== 'granted') return false;
        // The channel's description is the latest message's title; creating it again updates it.
        await notifications.createChannel({
          id: NOTIFICATION_CHANNEL,
          name: NOTIFICATION_CHANNEL,
          description: title,
          importance: IMPORTANCE_MAX,
          visibility: VISIBILITY_PUBLIC,
          vibration: true,
          lights: false,
        });
        // Comes after the channel is created, because Android drops a notification whose channel
        // does not exist. With no `schedule` time given, it is posted at once.
        await notifications.schedule({
          notifications: [
            {
              id,
              title,
              body,
              extra: { payload },
              channelId: NOTIFICATION_CHANNEL,
              smallIcon: NOTIFICATION_SMALL_ICON,
              iconColor: NOTIFICATION_ACCENT,
              autoCancel: true,
            },
          ],
        });
        return true;
      } catch (error) {
        // Failures to load, create the channel or post are logged and become false, so callers
        // need only look at the result.
        console.warn('[notifications] not shown', error);
        return false;
      }
    },
  };
}
