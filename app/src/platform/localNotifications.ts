// Notifications shown on this device: the contract the web and phone adapters fulfil, the
// identifiers they are shown under, and the web adapter (the browser's Notifications API, or the
// service worker's `showNotification` once the app registers one).
import {
  NOTIFICATION_CLICK_MESSAGE,
  NOTIFICATION_PENDING_MESSAGE,
} from './notificationMessages.ts';
import {
  QUEUE_STATUS_TAG,
  statusNotificationOptions,
  type QueueStatusContent,
} from './queueStatus.ts';
import { createLogger } from '@tallyport/common/logger';

const notificationsLog = createLogger('notifications');

/** One notification to show; `payload` travels with it and comes back when it is tapped. */
export interface LocalNotification {
  /** Identifies the notification: one shown under the same id replaces the older one. */
  id: number;
  title: string;
  body: string;
  /** JSON text of the push message's data. */
  payload: string;
}

/** The Android channel notifications are posted to. */
export const NOTIFICATION_CHANNEL = 'Tallyport';
/** The app's accent colour, given to Android notifications. */
export const NOTIFICATION_ACCENT = '#E65537';
/** The drawable the Android notifications show as their small icon. */
export const NOTIFICATION_SMALL_ICON = 'app_icon';

export interface LocalNotifications {
  /**
   * Readies the client and sets what a tap on one of its notifications runs; a later call
   * replaces the earlier handler.
   */
  initialize(onSelectNotification: (payload: string) => void): Promise<void>;
  /** Shows the notification now; false when this device may not or cannot show it. */
  show(notification: LocalNotification): Promise<boolean>;
  /**
   * Shows the waiting status, replacing the one on screen in place, silently unless it alerts;
   * false when this device may not or cannot show it (there is no in-app stand-in for it).
   */
  showStatus(content: QueueStatusContent): Promise<boolean>;
  /** Takes the waiting status off the screen, if it is there. */
  clearStatus(): Promise<void>;
  /**
   * The payload of the waiting status on screen (one an earlier run or the service worker drew),
   * or null when there is none.
   */
  currentStatus(): Promise<string | null>;
}

export { NOTIFICATION_CLICK_MESSAGE } from './notificationMessages.ts';

const LARGEST_ID = 2 ** 31 - 1;

/**
 * The identifier after `previous`: one more, wrapping within the positive 32-bit numbers the
 * phones accept. Without a previous one it starts from the clock's seconds, so a new install does
 * not reuse the identifiers of notifications an earlier one may have left on screen.
 */
export function nextNotificationId(previous: number | null, nowMs: number): number {
  if (previous === LARGEST_ID) return 1;
  if (previous !== null && Number.isInteger(previous) && previous >= 1 && previous < LARGEST_ID) {
    return previous + 1;
  }
  return (Math.floor(nowMs / 1000) % (LARGEST_ID - 1)) + 1;
}

type IdStorage = Pick<Storage, 'getItem' | 'setItem'>;
const ID_KEY = 'tallyport.lastNotificationId';

/** Hands out notification identifiers that never repeat, kept across restarts in `storage`. */
export function createNotificationIds(
  storage: IdStorage | null = typeof localStorage === 'undefined' ? null : localStorage,
  now: () => number = Date.now,
): () => number {
  let last: number | null = null;
  return () => {
    let stored: number | null = null;
    try {
      const text = storage?.getItem(ID_KEY);
      stored = text ? Number(text) : null;
    } catch {
      stored = null;
    }
    const previous = stored !== null && last !== null ? Math.max(stored, last) : (stored ?? last);
    last = nextNotificationId(previous, now());
    try {
      storage?.setItem(ID_KEY, String(last));
    } catch {
      // Storage full or refused: identifiers stay unique for this run.
    }
    return last;
  };
}

interface WebNotificationEnv {
  Notification?: typeof Notification;
  serviceWorker?: ServiceWorkerContainer;
  focus?: () => void;
}

function browserEnv(): WebNotificationEnv {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : undefined,
    focus: typeof window === 'undefined' ? undefined : () => window.focus(),
  };
}

/** The web build's notifications; false from `show` sends the app to its in-app bar. */
export function createWebLocalNotifications(
  env: WebNotificationEnv = browserEnv(),
): LocalNotifications {
  let onSelect: ((payload: string) => void) | null = null;
  let listening = false;

  const fromWorker = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; payload?: unknown } | null;
    if (message?.type !== NOTIFICATION_CLICK_MESSAGE) return;
    onSelect?.(typeof message.payload === 'string' ? message.payload : '');
  };

  const workerRegistration = async (): Promise<ServiceWorkerRegistration | null> => {
    if (!env.serviceWorker) return null;
    try {
      const registration = await env.serviceWorker.getRegistration();
      return registration?.active ? registration : null;
    } catch {
      return null;
    }
  };

  // The status shown without a worker, kept to be closed; with a worker the worker keeps it.
  let pageStatus: Notification | null = null;

  // Chromium's getNotifications() keeps only what the system already has on screen (or what was
  // shown after the read began) and deletes every other notification from its store: one still
  // being put up when a read begins stays on screen, but is never listed again and its tap goes
  // nowhere. So the worker's notifications are read only once every show asked for has resolved.
  const showing = new Set<Promise<void>>();
  const showByWorker = async (
    registration: ServiceWorkerRegistration,
    title: string,
    options: NotificationOptions,
  ) => {
    const shown = registration.showNotification(title, options);
    showing.add(shown);
    try {
      await shown;
    } finally {
      showing.delete(shown);
    }
  };
  const readWorkerNotifications = async (registration: ServiceWorkerRegistration) => {
    while (showing.size > 0) await Promise.allSettled([...showing]);
    // Begun in the same turn as the check above: no show of ours can start in between.
    return registration.getNotifications({ tag: QUEUE_STATUS_TAG });
  };

  return {
    async initialize(onSelectNotification) {
      onSelect = onSelectNotification;
      if (!listening && env.serviceWorker) {
        listening = true;
        env.serviceWorker.addEventListener('message', fromWorker);
        // A tap on a notification that had to start the app is handed over now.
        env.serviceWorker.controller?.postMessage({ type: NOTIFICATION_PENDING_MESSAGE });
      }
    },

    async show({ id, title, body, payload }) {
      const Api = env.Notification;
      if (!Api || Api.permission !== 'granted') return false;
      const options: NotificationOptions = { body, tag: String(id), data: payload };
      const registration = await workerRegistration();
      try {
        if (registration) {
          await showByWorker(registration, title, options);
          return true;
        }
        const shown = new Api(title, options);
        shown.addEventListener('click', () => {
          env.focus?.();
          shown.close();
          onSelect?.(payload);
        });
        return true;
      } catch (error) {
        // Some mobile browsers only show notifications through a service worker.
        notificationsLog.warn('not shown', error);
        return false;
      }
    },

    async showStatus(content) {
      const Api = env.Notification;
      if (!Api || Api.permission !== 'granted') return false;
      const options = statusNotificationOptions(content);
      try {
        const registration = await workerRegistration();
        if (registration) {
          await showByWorker(registration, content.title, options);
          return true;
        }
        const shown = new Api(content.title, options);
        shown.addEventListener('click', () => {
          env.focus?.();
          onSelect?.(content.payload);
        });
        pageStatus = shown;
        return true;
      } catch (error) {
        notificationsLog.warn('status not shown', error);
        return false;
      }
    },

    async currentStatus() {
      const registration = await workerRegistration();
      if (!registration) return null;
      try {
        const [shown] = await readWorkerNotifications(registration);
        return typeof shown?.data === 'string' ? shown.data : null;
      } catch {
        return null;
      }
    },

    async clearStatus() {
      pageStatus?.close();
      pageStatus = null;
      const registration = await workerRegistration();
      if (!registration) return;
      try {
        for (const shown of await readWorkerNotifications(registration)) {
          shown.close();
        }
      } catch (error) {
        notificationsLog.warn('status not cleared', error);
      }
    },
  };
}
