// Push messages and this device's push token: the contract every push adapter fulfils.

export interface PushMessage {
  notification: { title?: string; body?: string } | null;
  /** Payload; `token_id` and `token_name` are the keys the app reads. */
  data: Record<string, unknown>;
}

export type PushHandler = (message: PushMessage) => void;

export interface PushMessaging {
  /** Asks to show notifications (sound, alert, badge); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** This device's push token for the signed-in user, or null. */
  getToken(): Promise<string | null>;
  /** Messages while the app is in the foreground. */
  onMessage(handler: PushHandler): () => void;
  /** Messages that brought the app back from the background. */
  onMessageOpenedApp(handler: PushHandler): () => void;
  /** The message that started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages while the app is in the background (replaces any earlier handler). */
  setBackgroundMessageHandler(handler: PushHandler): void;
}

export function readPushMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const message = raw as Record<string, unknown>;
  const notification =
    typeof message.notification === 'object' && message.notification !== null
      ? (message.notification as Record<string, unknown>)
      : null;
  const data =
    typeof message.data === 'object' && message.data !== null && !Array.isArray(message.data)
      ? (message.data as Record<string, unknown>)
      : {};
  return {
    notification: notification
      ? {
          title: typeof notification.title === 'string' ? notification.title : undefined,
          body: typeof notification.body === 'string' ? notification.body : undefined,
        }
      : null,
    data,
  };
}
