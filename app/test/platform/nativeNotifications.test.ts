// The phone adapters against hand-written doubles of the Capacitor plugins (the plugins are
// proxies to native code that does not run here).
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../logCapture.ts';
import { createNativeLocalNotifications } from '../../src/platform/nativeNotifications.ts';
import { QUEUE_STATUS_ID, queueStatusContent } from '../../src/platform/queueStatus.ts';
import { createNativePush } from '../../src/platform/nativePush.ts';
import type { PushMessage } from '../../src/platform/push.ts';

/**
 * With never as its parameter, a listener for whatever event type fits in the same map; emit casts
 * the value to match.
 */
type Listener = (event: never) => void;

/**
 * Turns a table of answers into async plugin methods. A function is called with the argument, and
 * anything else is returned as it stands. The call is logged before it is answered, so a method
 * that throws still shows up in calls. A method left out of the table does not exist on the
 * double, and calling it raises a TypeError.
 */
function pluginDouble<T>(methods: Record<string, unknown>) {
  const listeners = new Map<string, Listener[]>();
  const calls: [string, unknown][] = [];
  const plugin = {
    ...Object.fromEntries(
      Object.entries(methods).map(([name, answer]) => [
        name,
        async (arg: unknown) => {
          calls.push([name, arg]);
          return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(arg) : answer;
        },
      ]),
    ),
    // Subscriptions are not logged in calls, and remove does nothing. After an unsubscribe the
    // double goes on emitting, so silence has to come from the adapter itself.
    addListener: async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    },
  };
  // Runs the listeners synchronously in the order they were added and does nothing if there are
  // none. A test must therefore let the adapter attach its listener before emitting, or the event
  // is lost.
  const emit = (event: string, value: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(value as never);
  };
  return { plugin: plugin as unknown as T, calls, emit };
}

const note = { id: 12, title: 'Next up', body: 'Desk 2', payload: '{"token_id":"t-9"}' };

describe('phone notifications', () => {
  it('post to the app channel, titled, with the payload, and a tap selects it', async () => {
    const { plugin, calls, emit } = pluginDouble<LocalNotificationsPlugin>({
      requestPermissions: { display: 'granted' },
      checkPermissions: { display: 'granted' },
      createChannel: undefined,
      schedule: { notifications: [] },
    });
    const selected: string[] = [];
    const client = createNativeLocalNotifications(async () => plugin);
    // Awaited so that the tap listener is in place before the emits further down.
    await client.initialize((payload) => selected.push(payload));
    expect(await client.show(note)).toBe(true);

    expect(calls.find(([name]) => name === 'createChannel')?.[1]).toMatchObject({
      id: 'Tallyport',
      name: 'Tallyport',
      description: 'Next up',
      importance: 5,
      vibration: true,
      lights: false,
    });
    // The comparison is exact, so an added or missing option fails here. The payload travels under
    // extra because the tap event hands back the notification with it.
    expect(calls.find(([name]) => name === 'schedule')?.[1]).toEqual({
      notifications: [
        {
          id: 12,
          title: 'Next up',
          body: 'Desk 2',
          extra: { payload: note.payload },
          channelId: 'Tallyport',
          smallIcon: 'app_icon',
          iconColor: '#E65537',
          autoCancel: true,
        },
      ],
    });
    emit('localNotificationActionPerformed', {
      notification: { extra: { payload: note.payload } },
    });
    // A payload that is not a string, here the number 5, still reaches the handler, as an empty
    // string. The tap is not dropped, and the handler can rely on getting text.
    emit('localNotificationActionPerformed', { notification: { extra: { payload: 5 } } });
    expect(selected).toEqual([note.payload, '']);
  });

  it('are not posted without permission', async () => {
    // The double does offer schedule, so its absence from calls shows that the adapter stopped
    // before posting. The same permission check has to cover both ordinary notes and the status.
    const { plugin, calls } = pluginDouble<LocalNotificationsPlugin>({
      checkPermissions: { display: 'denied' },
      schedule: { notifications: [] },
    });
    const client = createNativeLocalNotifications(async () => plugin);
    expect(await client.show(note)).toBe(false);
    expect(calls.map(([name]) => name)).not.toContain('schedule');
    expect(await client.showStatus(queueStatusContent([waiting('B6', 3)])!)).toBe(false);
    expect(calls.map(([name]) => name)).not.toContain('schedule');
  });
});

/**
 * Once a token is called its ahead count is null, whatever was passed in. The wait bounds are null
 * too, which is why the bodies expected below end after '3 ahead' with no minutes.
 */
function waiting(name: string, ahead: number, state: 'waiting' | 'called' = 'waiting') {
  return {
    tokenId: `id-${name}`,
    tokenName: name,
    serviceName: 'Bill Payment',
    state,
    ahead: state === 'waiting' ? ahead : null,
    waitLow: null,
    waitHigh: null,
    updated: 100,
  };
}

describe('the waiting status on phones', () => {
  // A function, so each test starts with an empty call log. The delivered list puts another
  // notification first, so currentStatus must choose by QUEUE_STATUS_ID; taking the first entry
  // would return the payload of t-9.
  const granted = () =>
    pluginDouble<LocalNotificationsPlugin>({
      checkPermissions: { display: 'granted' },
      createChannel: undefined,
      schedule: { notifications: [] },
      cancel: undefined,
      getDeliveredNotifications: {
        notifications: [
          { id: 12, title: 'Next up', body: '', extra: { payload: '{"token_id":"t-9"}' } },
          {
            id: QUEUE_STATUS_ID,
            title: 'Your place in the queue',
            body: '',
            extra: { payload: '{"queue_status":[]}' },
          },
        ],
      },
    });
  // Gives the first notification of each schedule call, in call order. Others posted in the same
  // call would go unseen.
  const scheduled = (calls: [string, unknown][]) =>
    calls
      .filter(([name]) => name === 'schedule')
      .map(([, arg]) => (arg as { notifications: Record<string, unknown>[] }).notifications[0]);

  it('is one ongoing notification under one id on a quiet channel, listing every token', async () => {
    const { plugin, calls } = granted();
    const client = createNativeLocalNotifications(async () => plugin);
    await client.showStatus(queueStatusContent([waiting('B6', 3)])!);
    await client.showStatus(queueStatusContent([waiting('B6', 2), waiting('A1', 5)])!);
    expect(calls.find(([name]) => name === 'createChannel')?.[1]).toMatchObject({
      id: 'Tallyport status',
      importance: 2,
      vibration: false,
    });
    const [first, second] = scheduled(calls);
    // A single token fits in the body, so there is no list. With two tokens the body keeps the
    // first line and inboxList holds both, so the collapsed form still says something useful.
    expect(first).toMatchObject({
      id: QUEUE_STATUS_ID,
      title: 'Your place in the queue',
      body: 'B6 · Bill Payment · 3 ahead',
      channelId: 'Tallyport status',
      ongoing: true,
      autoCancel: false,
      inboxList: undefined,
    });
    expect(second).toMatchObject({
      id: QUEUE_STATUS_ID,
      body: 'B6 · Bill Payment · 2 ahead',
      inboxList: ['B6 · Bill Payment · 2 ahead', 'A1 · Bill Payment · 5 ahead'],
    });
    // One notification stands for several tokens but can name only one as token_id: the first
    // listed, B6.
    expect(JSON.parse((second.extra as { payload: string }).payload).token_id).toBe('id-B6');
  });

  it('alerts on the app channel when a token is called, and is taken away by its id', async () => {
    const { plugin, calls } = granted();
    const client = createNativeLocalNotifications(async () => plugin);
    await client.showStatus(queueStatusContent([waiting('B6', 0, 'called')], true)!);
    // On Android the channel decides how strongly a notification interrupts, so the alert has to
    // move to the app channel. Keeping the same id makes it replace the quiet status instead of
    // standing beside it.
    expect(scheduled(calls)[0]).toMatchObject({ id: QUEUE_STATUS_ID, channelId: 'Tallyport' });
    // This is the payload from the double's delivered list, not the one just posted, so the answer
    // must come from asking the plugin.
    expect(await client.currentStatus()).toBe('{"queue_status":[]}');
    await client.clearStatus();
    // Only the status id is cancelled, which leaves the delivered note 12 alone.
    expect(calls.at(-1)).toEqual(['cancel', { notifications: [{ id: QUEUE_STATUS_ID }] }]);
  });
});

describe('phone push', () => {
  // The plugin delivers title and body flat beside an id, while the app's message nests them under
  // notification and has no id. Both describe the same push.
  const received = { id: 'm1', title: 'T', body: 'B', data: { token_id: 't-1' } };
  const message: PushMessage = {
    notification: { title: 'T', body: 'B' },
    data: { token_id: 't-1' },
  };

  it('hands foreground messages to the handlers until they unsubscribe', async () => {
    const { plugin, emit } = pluginDouble<FirebaseMessagingPlugin>({});
    const push = createNativePush(async () => plugin);
    const got: PushMessage[] = [];
    const stop = push.onMessage((m) => got.push(m));
    // Awaited here to give the adapter time to load the plugin and attach its listeners; an
    // earlier emit would reach nobody.
    await push.getInitialMessage();
    emit('notificationReceived', { notification: received });
    stop();
    emit('notificationReceived', { notification: received });
    expect(got).toEqual([message]);
  });

  it('keeps a tap that came before any screen listened as the message that started the app', async () => {
    const { plugin, emit } = pluginDouble<FirebaseMessagingPlugin>({});
    const push = createNativePush(async () => plugin);
    push.onMessage(() => {});
    // Subscribing starts the loading without a promise to await, so this wait lets the tap
    // listener attach. No opened handler exists yet when the tap arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
    emit('notificationActionPerformed', { actionId: 'tap', notification: received });
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((m) => opened.push(m));
    // The early tap is handed out once: the first call returns it and the second gives null, so
    // one tap cannot open a screen twice. The handler added just before does not receive it
    // either, since opened ends up holding only the later tap.
    expect(await push.getInitialMessage()).toEqual(message);
    expect(await push.getInitialMessage()).toBeNull();
    emit('notificationActionPerformed', { actionId: 'tap', notification: received });
    expect(opened).toEqual([message]);
  });

  it('gives the FCM token, and null (asked again next time) when registration fails', async () => {
    // Read at each getToken call, so flipping it lets the same push object succeed on a later
    // attempt. A failed attempt must not be remembered as the answer.
    let fail = true;
    const { plugin } = pluginDouble<FirebaseMessagingPlugin>({
      getToken: () => {
        if (fail) throw new Error('SERVICE_NOT_AVAILABLE');
        return { token: 'fcm-1' };
      },
      requestPermissions: { receive: 'granted' },
    });
    const push = createNativePush(async () => plugin);
    expect(await push.requestPermission()).toBe(true);
    const { warn } = captureLogs();
    expect(await push.getToken()).toBeNull();
    expect(warn).toHaveBeenCalled();
    fail = false;
    expect(await push.getToken()).toBe('fcm-1');
    expect(await push.getToken()).toBe('fcm-1');
  });

  // Only 'granted' counts as permission. 'prompt' means the person has not decided, and is
  // answered like a refusal.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('answers a %s permission with %s', async (receive, allowed) => {
    const { plugin } = pluginDouble<FirebaseMessagingPlugin>({ requestPermissions: { receive } });
    expect(await createNativePush(async () => plugin).requestPermission()).toBe(allowed);
  });
});
