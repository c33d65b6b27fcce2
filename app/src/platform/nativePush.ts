// Push messages on the phones of the Firebase build through the Firebase Cloud Messaging plugin:
// the device token is an FCM registration token on Android and iOS alike (an APNs token alone
// could not be sent to). A tapped system notification that arrives before any screen listens is
// the message that started the app.
import { importPlugin } from './nativePlugin.ts';
import type {
  FirebaseMessagingPlugin,
  Notification as PushNotification,
} from '@capacitor-firebase/messaging';
import { readPushMessage, type PushHandler, type PushMessage, type PushMessaging } from './push.ts';
import { createLogger } from '@tallyport/common/logger';

const pushLog = createLogger('push');

function toMessage(received: PushNotification): PushMessage | null {
  return readPushMessage({
    notification: { title: received.title, body: received.body },
    data: received.data,
  });
}

export function createNativePush(
  loadPlugin: () => Promise<FirebaseMessagingPlugin> = () =>
    importPlugin(() => import('@capacitor-firebase/messaging'), 'FirebaseMessaging'),
): PushMessaging {
  const foreground = new Set<PushHandler>();
  const opened = new Set<PushHandler>();
  let initial: PushMessage | null = null;
  let initialTaken = false;
  let token: Promise<string | null> | null = null;
  let ready: Promise<FirebaseMessagingPlugin> | null = null;

  const plugin = () => {
    ready ??= loadPlugin().then(async (messaging) => {
      await messaging.addListener('notificationReceived', ({ notification }) => {
        const message = toMessage(notification);
        if (message) for (const handler of [...foreground]) handler(message);
      });
      await messaging.addListener('notificationActionPerformed', ({ notification }) => {
        const message = toMessage(notification);
        if (!message) return;
        if (!initialTaken && opened.size === 0) initial = message;
        else for (const handler of [...opened]) handler(message);
      });
      return messaging;
    });
    return ready;
  };

  return {
    async requestPermission() {
      try {
        return (await (await plugin()).requestPermissions()).receive === 'granted';
      } catch (error) {
        pushLog.warn('permission not asked', error);
        return false;
      }
    },

    getToken() {
      // A failed registration is tried again at the next request.
      token ??= plugin()
        .then((messaging) => messaging.getToken())
        .then(
          ({ token: value }) => value || null,
          (error: unknown) => {
            pushLog.warn('registration failed', error);
            return null;
          },
        )
        .then((value) => {
          if (value === null) token = null;
          return value;
        });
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
