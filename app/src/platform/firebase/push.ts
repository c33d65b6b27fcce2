// Push messages on the web through Firebase Cloud Messaging; messages in the background are shown
// by the app's service worker (src/sw/sw.ts), whose registration the device token is made for.
import { getToken, onMessage, type Messaging } from 'firebase/messaging';
import { readPushMessage, type PushHandler, type PushMessaging } from '../push.ts';
import { askNotificationPermission } from '../notificationPermission.ts';
import { createLogger } from '@tallyport/common/logger';

const pushLog = createLogger('push');

export interface FirebasePushOptions {
  messaging: () => Promise<Messaging | null>;
  vapidKey: string;
  serviceWorker: () => Promise<ServiceWorkerRegistration | undefined>;
}

export function createFirebasePush(options: FirebasePushOptions): PushMessaging {
  const foreground = new Set<PushHandler>();
  let listening: Promise<void> | null = null;

  const listen = () =>
    (listening ??= options.messaging().then((messaging) => {
      if (!messaging) return;
      onMessage(messaging, (payload) => {
        const message = readPushMessage(payload);
        if (message) for (const handler of [...foreground]) handler(message);
      });
    }));

  return {
    requestPermission: askNotificationPermission,

    async getToken() {
      try {
        const messaging = await options.messaging();
        if (!messaging) return null;
        void listen();
        const token = await getToken(messaging, {
          vapidKey: options.vapidKey,
          serviceWorkerRegistration: await options.serviceWorker(),
        });
        return token || null;
      } catch (error) {
        pushLog.warn('no device token', error);
        return null;
      }
    },

    onMessage(handler) {
      void listen();
      foreground.add(handler);
      return () => foreground.delete(handler);
    },

    // A web page is never brought back by a system notification of its own.
    onMessageOpenedApp() {
      return () => {};
    },

    async getInitialMessage() {
      return null;
    },

    // The service worker shows background messages; the page is not running then.
    setBackgroundMessageHandler() {},
  };
}
