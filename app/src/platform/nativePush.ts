// Push messages on the phones through Capacitor's push-notifications plugin (Firebase Cloud
// Messaging on Android, APNs on iOS). A tapped system notification that arrives before any screen
// listens is the message that started the app.
import type {
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { readPushMessage, type PushHandler, type PushMessage, type PushMessaging } from './push.ts';

function toMessage(received: PushNotificationSchema): PushMessage | null {
  return readPushMessage({
    notification: { title: received.title, body: received.body },
    data: received.data,
  });
}

export function createNativePush(
  loadPlugin: () => Promise<PushNotificationsPlugin> = async () =>
    (await import('@capacitor/push-notifications')).PushNotifications,
): PushMessaging {
  const foreground = new Set<PushHandler>();
  const opened = new Set<PushHandler>();
  let initial: PushMessage | null = null;
  let initialTaken = false;
  let token: Promise<string | null> | null = null;
  let ready: Promise<PushNotificationsPlugin> | null = null;

  const plugin = () => {
    ready ??= loadPlugin().then(async (push) => {
      await push.addListener('pushNotificationReceived', (received) => {
        const message = toMessage(received);
        if (message) for (const handler of [...foreground]) handler(message);
      });
      await push.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const message = toMessage(notification);
        if (!message) return;
        if (!initialTaken && opened.size === 0) initial = message;
        else for (const handler of [...opened]) handler(message);
      });
      return push;
    });
    return ready;
  };

  return {
    async requestPermission() {
      try {
        return (await (await plugin()).requestPermissions()).receive === 'granted';
      } catch (error) {
        console.warn('[push] permission not asked', error);
        return false;
      }
    },

    getToken() {
      token ??= plugin().then(
        (push) =>
          new Promise<string | null>((settle) => {
            // A failed registration is tried again at the next request.
            const resolve = (value: string | null) => {
              if (value === null) token = null;
              settle(value);
            };
            void push.addListener('registration', ({ value }) => resolve(value || null));
            void push.addListener('registrationError', (error) => {
              console.warn('[push] registration failed', error);
              resolve(null);
            });
            push.register().catch((error: unknown) => {
              console.warn('[push] registration failed', error);
              resolve(null);
            });
          }),
      );
      return token;
    },

    onMessage(handler) {
      void plugin();
      foreground.add(handler);
      return () => foreground.delete(handler);
    },

    onMessageOpenedApp(handler) {
      void plugin();
      opened.add(handler);
      return () => opened.delete(handler);
    },

    async getInitialMessage() {
      await plugin();
      initialTaken = true;
      const message = initial;
      initial = null;
      return message;
    },

    // The system shows messages that arrive in the background itself; the app is not woken.
    setBackgroundMessageHandler() {},
  };
}
