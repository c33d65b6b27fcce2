// Push messages as notifications: the home screen registers this device and sets up the handlers
// when it starts; each message becomes one notification (or, where the device may not show one, a
// bar in the app), and a tapped notification opens the token it names or the notification list.
import { readQueueStatusData } from '@tallyport/common/queueStatus';
import { currentUser } from '../data/signedIn.ts';
import { updateUserDeviceToken } from '../data/account.ts';
import { S } from '../generated/l10n.ts';
import { getPlatform } from '../platform/index.ts';
import { createNotificationIds, type LocalNotification } from '../platform/localNotifications.ts';
import type { PushMessage } from '../platform/push.ts';
import { RouteUtil, type ScreenContext } from '../util/resources/RouteUtil.ts';
import type { ScreenKey } from '../util/resources/ScreenKey.ts';
import { TOAST_COLOR } from '../util/resources/MessageBars.ts';
import { getQueueStatus } from '../provider/queueStatusHolder.ts';
import { to } from './to.ts';
import { createLogger } from '@tallyport/common/logger';

const notificationsLog = createLogger('notifications');
const pushLog = createLogger('push');

export const NOTIFICATION_BAR_MS = 10_000;
/**
 * A notification drawn in the app where the device may not show it: its title over its text, for
 * 10 seconds; a tap runs `onTap` (as a tap on the notification would) and sends the bar away.
 */
export function showNotificationBar(
  screenKey: ScreenKey,
  title: string,
  body: string,
  onTap: () => void,
): void {
  screenKey.replaceBar(body, TOAST_COLOR, NOTIFICATION_BAR_MS, {
    title,
    onTap: () => {
      screenKey.hideCurrentBar();
      onTap();
    },
  });
}

/** Identifiers that never repeat, so one notification never replaces another. */
const nextId = createNotificationIds();

/** The notification one push message becomes; its payload is the message's data as JSON text. */
export function buildLocalNotification(message: PushMessage, id: number): LocalNotification {
  return {
    id,
    title: message.notification?.title ?? S.current.app_title,
    body: message.notification?.body ?? '',
    payload: JSON.stringify(message.data),
  };
}

/** The payload's map; text that is not a JSON object counts as an empty map (and is logged). */
export function readPayload(payload: string): Record<string, unknown> {
  try {
    const data: unknown = JSON.parse(payload);
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      return data as Record<string, unknown>;
    }
  } catch {
    // Logged below with the text that could not be read.
  }
  notificationsLog.warn('payload is not a JSON object', payload);
  return {};
}

/** The token a payload names, or null; a `token_id` that is not a text is logged and ignored. */
export function tokenIdOf(data: Record<string, unknown>): string | null {
  const tokenId = data.token_id;
  if (typeof tokenId === 'string' && tokenId !== '') return tokenId;
  if (tokenId !== undefined && tokenId !== null && tokenId !== '') {
    notificationsLog.warn('token_id is not a text', tokenId);
  }
  return null;
}

interface Setup {
  context: ScreenContext;
  stop(): void;
}

/** The newest setup; it replaces every earlier one and ends with its home screen. */
let active: Setup | null = null;

/** Asks to show notifications and registers this device's push token under the signed-in user. */
export async function configPushMessage(): Promise<void> {
  const { push } = getPlatform();
  // Not waited for: a question the user leaves open must not hold back the device's messages,
  // which show in the app meanwhile.
  push.requestPermission().catch((error: unknown) => pushLog.warn('permission not asked', error));
  const token = await push.getToken();
  if (token) await updateUserDeviceToken(token);
}

/** Shows one push message now, as a notification or, failing that, as a bar in the app. */
export async function showNoti(message: PushMessage): Promise<void> {
  const notification = buildLocalNotification(message, nextId());
  let shown = false;
  try {
    shown = await getPlatform().localNotifications.show(notification);
  } catch (error) {
    notificationsLog.warn('not shown', error);
  }
  if (shown) return;
  const screens = active?.context.navigator.screens;
  const top = screens?.[screens.length - 1];
  if (!top) return;
  showNotificationBar(
    top.key,
    notification.title,
    notification.body,
    () => void onSelectNotification(notification.payload),
  );
}

/**
 * A status message updates the waiting status (true); any other message is for `showNoti`.
 */
export function takeStatusMessage(message: PushMessage): boolean {
  const update = readQueueStatusData(message.data);
  if (update === null) return false;
  getQueueStatus().fromMessage(update);
  return true;
}

/** A message that arrives while the app is in the background. */
export async function myBackgroundMessageHandler(message: PushMessage): Promise<void> {
  if (takeStatusMessage(message)) return;
  await showNoti(message);
}

/** A token's detail when the message names one, else the user's notification list. */
function openTokenOrList(context: ScreenContext, tokenId: string | null, uuid: string): void {
  RouteUtil.goTo(
    context,
    tokenId === null ? to('notifications', { uuid }) : to('tokenDetail', { tokenId }),
  );
}

/** A tapped notification: its token's detail, else the signed-in user's notification list. */
export async function onSelectNotification(payload: string): Promise<void> {
  const user = await currentUser();
  const context = active?.context;
  if (!user || !context) return;
  const tokenId = tokenIdOf(readPayload(payload));
  openTokenOrList(context, tokenId, user.uid);
}

/**
 * Sets up the handlers for the home screen of `context`: messages in the foreground and those
 * that brought the app back become notifications, one that started the app opens its token, and
 * taps lead on. A newer setup replaces this one; when its home screen goes, the handlers go too.
 */
export async function setupNoti(context: ScreenContext): Promise<void> {
  active?.stop();
  const { push, localNotifications } = getPlatform();
  // Created now, so it follows the user from here on (a sign-out takes the status away).
  getQueueStatus();
  const show = (message: PushMessage) => {
    if (!takeStatusMessage(message)) void showNoti(message);
  };
  const unsubscribe = [push.onMessage(show), push.onMessageOpenedApp(show)];
  push.setBackgroundMessageHandler((message) => void myBackgroundMessageHandler(message));
  const setup: Setup = {
    context,
    stop() {
      for (const stop of unsubscribe) stop();
      if (active === setup) {
        active = null;
        // Nobody's home screen is up (signed out): messages still arriving are not shown.
        push.setBackgroundMessageHandler(() => {});
      }
    },
  };
  active = setup;
  context.screenKey.onDispose(() => setup.stop());

  await localNotifications.initialize((payload) => void onSelectNotification(payload));
  const initial = await push.getInitialMessage();
  if (initial === null || active !== setup || Object.keys(initial.data).length === 0) return;
  const user = await currentUser();
  if (!user) return;
  const tokenId = tokenIdOf(initial.data);
  openTokenOrList(context, tokenId, user.uid);
}
