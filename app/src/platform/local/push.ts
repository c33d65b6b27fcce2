// Push over the local cloud: a device token from the cloud and its `/push/v1/connect` socket,
// whose messages (notifications and the waiting status's data messages) go to the registered
// handlers.
import {
  ReconnectingSocket,
  browserSocketFactory,
  socketUrl,
  type SocketFactory,
} from '../../data/local/socket.ts';
import { watchedFetch } from '../connectivity.ts';
import {
  readPushMessage,
  type PushHandler,
  type PushMessage,
  type PushMessaging,
} from '../push.ts';
import { askNotificationPermission } from '../notificationPermission.ts';
import { createLogger } from '@tallyport/common/logger';

const pushLog = createLogger('push');

export interface CloudPushOptions {
  cloudUrl: string;
  /** The signed-in user's id and bearer token, or null. */
  signedIn: () => Promise<{ uid: string; idToken: string } | null>;
  fetch?: typeof fetch;
  socketFactory?: SocketFactory;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  isHidden?: () => boolean;
}

const DEVICE_KEY_PREFIX = 'tallyport.pushDevice.';
/** Messages that arrive while no screen listens (one home screen replacing another) wait this long. */
const HOLD_MS = 5000;
const HOLD_MAX = 20;
/** The cloud closes the socket with a 4xxx code for an unknown device token. */
const isRefusal = (code: number) => code >= 4000 && code < 5000;

export function createCloudPush(options: CloudPushOptions): PushMessaging {
  const fetchFn = options.fetch ?? watchedFetch();
  const storage =
    options.storage === undefined
      ? typeof localStorage === 'undefined'
        ? null
        : localStorage
      : options.storage;
  const isHidden =
    options.isHidden ?? (() => typeof document !== 'undefined' && document.hidden === true);
  const foreground = new Set<PushHandler>();
  const opened = new Set<PushHandler>();
  let background: PushHandler | null = null;
  let held: { message: PushMessage; at: number }[] = [];
  let connection: { token: string; socket: ReconnectingSocket } | null = null;

  const deliver = (text: string) => {
    let frame: { type?: unknown; message?: unknown; data?: unknown };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    // A status frame is a data message, as Cloud Messaging delivers one.
    const message =
      frame.type === 'message'
        ? readPushMessage(frame.message)
        : frame.type === 'status'
          ? readPushMessage({ notification: null, data: frame.data })
          : null;
    if (!message) return;
    if (isHidden() && background) {
      background(message);
      return;
    }
    if (foreground.size === 0) {
      held = [...held, { message, at: Date.now() }].slice(-HOLD_MAX);
      return;
    }
    for (const handler of [...foreground]) handler(message);
  };

  const connect = (token: string, uid: string) => {
    if (connection?.token === token) return;
    connection?.socket.stop();
    const socket = new ReconnectingSocket({
      url: () =>
        socketUrl(options.cloudUrl, `/push/v1/connect?deviceToken=${encodeURIComponent(token)}`),
      factory: options.socketFactory ?? browserSocketFactory(),
      onOpen: () => {},
      onMessage: deliver,
      shouldReconnect: (code) => {
        if (!isRefusal(code)) return true;
        storage?.removeItem(DEVICE_KEY_PREFIX + uid);
        if (connection?.token === token) connection = null;
        return false;
      },
    });
    connection = { token, socket };
    socket.start();
  };

  const registerDevice = async (who: { uid: string; idToken: string }) => {
    const response = await fetchFn(`${options.cloudUrl}/push/v1/devices`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${who.idToken}` },
    });
    if (!response.ok) {
      pushLog.warn('device registration failed', response.status);
      return null;
    }
    const body = (await response.json()) as { deviceToken?: unknown };
    if (typeof body.deviceToken !== 'string' || body.deviceToken === '') return null;
    storage?.setItem(DEVICE_KEY_PREFIX + who.uid, body.deviceToken);
    return body.deviceToken;
  };

  const registrations = new Map<string, Promise<string | null>>();
  const sharedRegistration = (who: { uid: string; idToken: string }) => {
    let registration = registrations.get(who.uid);
    if (!registration) {
      registration = registerDevice(who).finally(() => registrations.delete(who.uid));
      registrations.set(who.uid, registration);
    }
    return registration;
  };

  return {
    requestPermission: askNotificationPermission,

    async getToken() {
      const who = await options.signedIn();
      if (!who) return null;
      const stored = storage?.getItem(DEVICE_KEY_PREFIX + who.uid) ?? null;
      // Screens that ask while a registration is on its way share it: a second device would get
      // every message a second time once its socket connects.
      const token = stored ?? (await sharedRegistration(who));
      if (!token) return null;
      connect(token, who.uid);
      return token;
    },

    onMessage(handler) {
      foreground.add(handler);
      const waiting = held.filter(({ at }) => Date.now() - at < HOLD_MS);
      held = [];
      for (const { message } of waiting) handler(message);
      return () => foreground.delete(handler);
    },

    onMessageOpenedApp(handler) {
      // A web page is never brought back by a system notification of its own.
      opened.add(handler);
      return () => opened.delete(handler);
    },

    async getInitialMessage() {
      return null;
    },

    setBackgroundMessageHandler(handler) {
      background = handler;
    },
  };
}
