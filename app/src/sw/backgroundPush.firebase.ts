// The Firebase build's worker: Cloud Messaging delivers messages here while no window of the app
// is in front. Messages with a notification part are shown by Firebase itself; data-only ones are
// shown here, the waiting status's in place of the status on screen. Either way a tap reaches the app through the worker's click handler.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { S } from '../generated/l10n.ts';
import { FIREBASE_CONFIG } from '../settings.ts';
import { backgroundNotification } from './backgroundNotification.ts';
import { showStatusInWorker } from './queueStatus.ts';

export function installBackgroundPush(worker: ServiceWorkerGlobalScope): void {
  const messaging = getMessaging(initializeApp(FIREBASE_CONFIG));
  onBackgroundMessage(messaging, (message) => {
    void showStatusInWorker(worker.registration, message).then((status) => {
      if (status) return;
      const shown = backgroundNotification(message, S.current.app_title);
      if (shown) void worker.registration.showNotification(shown.title, shown.options);
    });
  });
}
