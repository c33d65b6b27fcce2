// What the service worker does when one of the app's notifications is tapped: it brings an open
// window of the app forward and tells it which notification it was; with none open it starts the
// app and hands the tap over once the app asks for it.
import {
  NOTIFICATION_CLICK_MESSAGE,
  NOTIFICATION_PENDING_MESSAGE,
} from '../platform/notificationMessages.ts';

/** The parts of a window client the worker uses. */
export interface AppWindow {
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The parts of the worker's `clients` it uses. */
export interface AppWindows {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** Where Firebase's own notifications keep the push message they were made from. */
const FIREBASE_MESSAGE_KEY = 'FCM_MSG';

/**
 * The JSON text of the push message's data that a tapped notification carries: the app's own
 * notifications carry it as it is, those Firebase showed inside the message they keep.
 */
export function clickedPayload(data: unknown): string {
  if (typeof data === 'string') return data;
  if (typeof data !== 'object' || data === null) return '{}';
  const firebase = (data as Record<string, unknown>)[FIREBASE_MESSAGE_KEY];
  if (typeof firebase === 'object' && firebase !== null) {
    const inner = (firebase as Record<string, unknown>).data;
    return JSON.stringify(typeof inner === 'object' && inner !== null ? inner : {});
  }
  return JSON.stringify(data);
}

/** Whether a message from a page asks for a tap that started the app. */
export function isPendingRequest(message: unknown): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === NOTIFICATION_PENDING_MESSAGE
  );
}

export interface NotificationClicksOptions {
  windows: AppWindows;
  /** The address the app starts at. */
  appUrl: string;
  /** How long a tap that started the app waits for the app to ask for it. */
  handOverMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export class NotificationClicks {
  private pending: { payload: string; release: () => void } | null = null;

  constructor(private readonly options: NotificationClicksOptions) {}

  /** Handles a tap; resolves once it is handed to a window or its wait is over. */
  async onClick(data: unknown): Promise<void> {
    const payload = clickedPayload(data);
    const open = await this.options.windows.matchAll({ type: 'window', includeUncontrolled: true });
    const target = open.find((window) => window.focused) ?? open[0];
    if (target) {
      await target.focus().catch(() => undefined);
      target.postMessage({ type: NOTIFICATION_CLICK_MESSAGE, payload });
      return;
    }
    this.pending?.release();
    const handedOver = new Promise<void>((resolve) => {
      const entry = {
        payload,
        release: () => {
          if (this.pending === entry) this.pending = null;
          resolve();
        },
      };
      this.pending = entry;
      (this.options.setTimer ?? setTimeout)(entry.release, this.options.handOverMs ?? 60_000);
    });
    await this.options.windows.openWindow(this.options.appUrl).catch(() => undefined);
    await handedOver;
  }

  /** A page is ready for taps: it gets the one that started it, if that is still waiting. */
  onPageReady(page: Pick<AppWindow, 'postMessage'>): void {
    const pending = this.pending;
    if (!pending) return;
    page.postMessage({ type: NOTIFICATION_CLICK_MESSAGE, payload: pending.payload });
    pending.release();
  }
}
