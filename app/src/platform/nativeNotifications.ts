// Phone notifications through Capacitor's local-notifications plugin: posted to the app's Android
// channel with its icon and accent colour, default presentation on iOS. The waiting status is one
// ongoing notification under a fixed id, on a quiet channel of its own; only the call to be served
// goes to the alerting channel.
import { importPlugin } from './nativePlugin.ts';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  NOTIFICATION_ACCENT,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_SMALL_ICON,
  type LocalNotifications,
} from './localNotifications.ts';
import { QUEUE_STATUS_ID, type QueueStatusContent } from './queueStatus.ts';
import { createLogger } from '@tallyport/common/logger';

const notificationsLog = createLogger('notifications');

/** Android's maximum importance and public visibility. */
const IMPORTANCE_MAX = 5;
const VISIBILITY_PUBLIC = 1;
/** Low importance: shown in the shade and on the lock screen, without sound or vibration. */
const IMPORTANCE_LOW = 2;

/** The quiet Android channel of the waiting status. */
export const STATUS_CHANNEL = 'Tallyport status';

/** The plugin's notification for the waiting status: the same id each time, so it is replaced. */
export function statusSchedule(content: QueueStatusContent) {
  return {
    id: QUEUE_STATUS_ID,
    title: content.title,
    body: content.lines[0] ?? '',
    largeBody: content.body,
    // Android lists every token in the expanded notification.
    inboxList: content.lines.length > 1 ? content.lines : undefined,
    extra: { payload: content.payload },
    channelId: content.alert ? NOTIFICATION_CHANNEL : STATUS_CHANNEL,
    smallIcon: NOTIFICATION_SMALL_ICON,
    iconColor: NOTIFICATION_ACCENT,
    // Stays while the customer waits; it goes when the token leaves the queue.
    ongoing: true,
    autoCancel: false,
  };
}

export function createNativeLocalNotifications(
  loadPlugin: () => Promise<LocalNotificationsPlugin> = () =>
    importPlugin(() => import('@capacitor/local-notifications'), 'LocalNotifications'),
): LocalNotifications {
  let onSelect: ((payload: string) => void) | null = null;
  let ready: Promise<LocalNotificationsPlugin> | null = null;

  const plugin = () => {
    ready ??= loadPlugin().then(async (notifications) => {
      await notifications.addListener('localNotificationActionPerformed', (action) => {
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        onSelect?.(typeof payload === 'string' ? payload : '');
      });
      return notifications;
    });
    return ready;
  };

  return {
    async initialize(onSelectNotification) {
      onSelect = onSelectNotification;
      const notifications = await plugin();
      await notifications.requestPermissions();
    },

    async show({ id, title, body, payload }) {
      try {
        const notifications = await plugin();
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
        notificationsLog.warn('not shown', error);
        return false;
      }
    },

    async showStatus(content) {
      try {
        const notifications = await plugin();
        if ((await notifications.checkPermissions()).display !== 'granted') return false;
        await notifications.createChannel({
          id: STATUS_CHANNEL,
          name: STATUS_CHANNEL,
          description: content.title,
          importance: IMPORTANCE_LOW,
          visibility: VISIBILITY_PUBLIC,
          vibration: false,
          lights: false,
        });
        await notifications.schedule({ notifications: [statusSchedule(content)] });
        return true;
      } catch (error) {
        notificationsLog.warn('status not shown', error);
        return false;
      }
    },

    async currentStatus() {
      try {
        const { notifications } = await (await plugin()).getDeliveredNotifications();
        const shown = notifications.find((delivered) => delivered.id === QUEUE_STATUS_ID);
        const payload = (shown?.extra as { payload?: unknown } | undefined)?.payload;
        return typeof payload === 'string' ? payload : null;
      } catch {
        return null;
      }
    },

    async clearStatus() {
      try {
        await (await plugin()).cancel({ notifications: [{ id: QUEUE_STATUS_ID }] });
      } catch (error) {
        notificationsLog.warn('status not cleared', error);
      }
    },
  };
}
