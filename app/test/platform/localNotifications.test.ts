/*
 * Exercises notification ids, ordinary web notifications and the queue's waiting status against
 * hand-written browser doubles. Ids come from a pure step function, wrapped by a generator that
 * keeps the last id in storage. The client shows through a service worker when its registration is
 * active and otherwise constructs the notification on the page. Clicks return as a page event or a
 * worker message and go to the handler given to initialize last. The status tests add an order
 * rule: reading or clearing must wait until notifications still being put up are on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../logCapture.ts';
import {
  NOTIFICATION_CLICK_MESSAGE,
  createNotificationIds,
  createWebLocalNotifications,
  nextNotificationId,
  type LocalNotifications,
} from '../../src/platform/localNotifications.ts';
import { NOTIFICATION_PENDING_MESSAGE } from '../../src/platform/notificationMessages.ts';
import { QUEUE_STATUS_TAG, queueStatusContent } from '../../src/platform/queueStatus.ts';

/**
 * This is 2147483647, the largest signed 32-bit integer. The id after it is 1, so 0 is skipped and
 * the range never overflows.
 */
const LARGEST = 2 ** 31 - 1;
/**
 * Date.UTC counts months from zero, so this is 2 March 2026, 10:00:01.250. Floored to seconds it
 * is 1772445601, which makes the first id taken from the clock 1772445602.
 */
const AT = Date.UTC(2026, 2, 2, 10, 0, 1, 250);

/**
 * An unknown key reads as null, as in Web Storage. Two generators given the same object share its
 * items, which is how the tests below imitate a later run or another tab.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('notification identifiers', () => {
  // A previous id is followed only when it is a usable whole number: 41 gives 42. Null, -5, 4.5
  // and NaN are all set aside for the clock, floored to seconds plus one, so a damaged value
  // cannot spread into later ids.
  it.each([
    ['follows the previous one', 41, 42],
    ['wraps at the largest a phone accepts', LARGEST, 1],
    ['starts from the clock without a previous one', null, Math.floor(AT / 1000) + 1],
    ['starts again from the clock after a negative one', -5, Math.floor(AT / 1000) + 1],
    ['starts again from the clock after a fraction', 4.5, Math.floor(AT / 1000) + 1],
    ['starts again from the clock after NaN', Number.NaN, Math.floor(AT / 1000) + 1],
  ])('%s', (_name, previous, expected) => {
    const id = nextNotificationId(previous, AT);
    expect(id).toBe(expected);
    expect(id).toBeGreaterThanOrEqual(1);
    expect(id).toBeLessThanOrEqual(LARGEST);
  });

  it('gives two notifications in the same millisecond, or a second apart to the millisecond, different ids', () => {
    let now = AT;
    // The clock is read through a closure, so assigning now moves it for the same generator. The
    // first two ids share one instant, and the third comes six seconds later with the same 250 ms
    // remainder, where an id built from the milliseconds alone would repeat.
    const next = createNotificationIds(memoryStorage(), () => now);
    const first = next();
    const second = next();
    now = AT + 6000; // 10:00:07.250, the same millisecond part
    const third = next();
    expect(new Set([first, second, third]).size).toBe(3);
  });

  it('goes on where the last run stopped, and past a newer id another tab stored', () => {
    const storage = memoryStorage();
    const firstRun = createNotificationIds(storage, () => AT);
    const last = firstRun();
    // The two generators have only the storage in common, so last + 1 proves that the first one
    // saved its id.
    const secondRun = createNotificationIds(storage, () => AT);
    expect(secondRun()).toBe(last + 1);
    // Written behind the generator's back, as another tab would do. Its own last id is now last +
    // 1 while storage holds last + 100, so answering last + 101 requires reading storage again on
    // each call.
    storage.setItem('tallyport.lastNotificationId', String(last + 100));
    expect(secondRun()).toBe(last + 101);
  });

  it.each([
    ['a text that is no number', memoryStorage({ 'tallyport.lastNotificationId': 'x' })],
    [
      'storage that refuses',
      {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
      },
    ],
    ['no storage', null],
  ])('stays unique with %s', (_name, storage) => {
    // The clock stands still at AT. When storage throws or is absent, three different ids can
    // therefore come only from what the generator itself remembers.
    const next = createNotificationIds(storage, () => AT);
    const ids = [next(), next(), next()];
    expect(new Set(ids).size).toBe(3);
  });
});

/** A stand-in for the browser's Notification class, recording what the adapter made. */
function browserNotifications(permission: NotificationPermission, failConstruct = false) {
  // Each record keeps the instance as target, so a test can dispatch a click on it, and closed
  // turns true when that instance is closed.
  const made: {
    title: string;
    options: NotificationOptions;
    closed: boolean;
    target: EventTarget;
  }[] = [];
  class FakeNotification extends EventTarget {
    static permission = permission;
    constructor(title: string, options: NotificationOptions) {
      super();
      // Throws before anything is recorded, as browsers do that allow notifications only through a
      // service worker.
      if (failConstruct) throw new TypeError('Illegal constructor');
      const record = { title, options, closed: false, target: this as EventTarget };
      made.push(record);
      // Assigned per instance so that it can reach this notification's own record; it shadows the
      // empty method below, which only gives the class a close to assign to.
      this.close = () => {
        record.closed = true;
      };
    }
    close() {}
  }
  return { Api: FakeNotification as unknown as typeof Notification, made };
}

/**
 * A worker registration as Chromium keeps its notifications: stored when asked for, on screen
 * once `putUp` (the system) has drawn them, and a read keeps only those on screen (or already
 * there under their tag), deleting every other one from the store.
 */
function chromiumRegistration() {
  // Keyed by tag, so showing again under the same tag replaces the earlier entry.
  const stored = new Map<
    string,
    { title: string; options: NotificationOptions; onScreen: boolean }
  >();
  const drawing: (() => void)[] = [];
  const browser = {
    stored,
    reads: 0,
    putUp() {
      // Taking the whole queue out with splice draws each entry once and leaves later ones for the
      // next putUp.
      for (const draw of drawing.splice(0)) draw();
    },
    registration: {
      active: {},
      showNotification(title: string, options: NotificationOptions) {
        const tag = options.tag ?? '';
        // A replacement inherits the screen state of the entry it replaces. Under a tag already on
        // screen the promise resolves at once; under a new tag it stays pending until putUp runs.
        const entry = { title, options, onScreen: stored.get(tag)?.onScreen ?? false };
        stored.set(tag, entry);
        if (entry.onScreen) return Promise.resolve();
        return new Promise<void>((resolve) =>
          drawing.push(() => {
            entry.onScreen = true;
            resolve();
          }),
        );
      },
      async getNotifications({ tag }: { tag: string }) {
        browser.reads += 1;
        // The purge ignores the tag being asked for. Reading the status while an alert tagged '7'
        // is still being drawn would therefore delete that alert, which is the loss the waiting
        // tests below look for.
        for (const [key, entry] of stored) if (!entry.onScreen) stored.delete(key);
        return [...stored.values()]
          .filter((entry) => entry.options.tag === tag)
          .map((entry) => ({
            data: entry.options.data as unknown,
            close: () => stored.delete(tag),
          }));
      },
    },
  };
  return browser;
}

const note = { id: 7, title: 'Your turn', body: 'Go to desk 3', payload: '{"token_id":"t-1"}' };

describe('web notifications', () => {
  it.each([
    ['permission denied', 'denied' as const],
    ['permission never given', 'default' as const],
  ])('are not shown with %s', async (_name, permission) => {
    const { Api, made } = browserNotifications(permission);
    const client = createWebLocalNotifications({ Notification: Api });
    expect(await client.show(note)).toBe(false);
    expect(made).toEqual([]);
  });

  it('are not shown where the browser has no notifications', async () => {
    expect(await createWebLocalNotifications({}).show(note)).toBe(false);
  });

  it('are not shown where the page may not construct one, and that is logged', async () => {
    const { warn } = captureLogs();
    const { Api } = browserNotifications('granted', true);
    expect(await createWebLocalNotifications({ Notification: Api }).show(note)).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  it('show under their id with the payload, and a click focuses, closes and selects', async () => {
    const { Api, made } = browserNotifications('granted');
    const focus = vi.fn();
    const selected: string[] = [];
    const client = createWebLocalNotifications({ Notification: Api, focus });
    await client.initialize((payload) => selected.push(payload));
    expect(await client.show(note)).toBe(true);
    expect(made).toHaveLength(1);
    expect(made[0].title).toBe('Your turn');
    expect(made[0].options).toEqual({ body: 'Go to desk 3', tag: '7', data: note.payload });

    // A second initialize replaces the handler, even for a notification already shown. The handler
    // must be looked up at the click; one captured when the notification was made would select the
    // payload without 'newer:'.
    await client.initialize((payload) => selected.push(`newer:${payload}`));
    made[0].target.dispatchEvent(new Event('click'));
    expect(selected).toEqual([`newer:${note.payload}`]);
    expect(made[0].closed).toBe(true);
    expect(focus).toHaveBeenCalledOnce();
  });

  it('go through an active service worker, whose click messages select', async () => {
    const { Api, made } = browserNotifications('granted');
    const shown: [string, NotificationOptions][] = [];
    const worker = new EventTarget() as ServiceWorkerContainer;
    Object.assign(worker, {
      getRegistration: async () => ({
        active: {},
        showNotification: async (title: string, options: NotificationOptions) =>
          void shown.push([title, options]),
      }),
    });
    const selected: string[] = [];
    const client = createWebLocalNotifications({ Notification: Api, serviceWorker: worker });
    await client.initialize((payload) => selected.push(payload));
    expect(await client.show(note)).toBe(true);
    // With an active worker the page must construct nothing, or the same note would appear twice.
    expect(made).toEqual([]);
    expect(shown).toEqual([['Your turn', { body: 'Go to desk 3', tag: '7', data: note.payload }]]);

    const message = (data: unknown) => Object.assign(new Event('message'), { data });
    // Of these three messages only the last may select. The first has a foreign type, and the
    // second has null as data, on which reading a type would throw.
    worker.dispatchEvent(message({ type: 'other', payload: 'x' }));
    worker.dispatchEvent(message(null));
    worker.dispatchEvent(message({ type: NOTIFICATION_CLICK_MESSAGE, payload: note.payload }));
    expect(selected).toEqual([note.payload]);
  });

  it('fall back to the page when the service worker is not active yet', async () => {
    const { Api, made } = browserNotifications('granted');
    const worker = Object.assign(new EventTarget(), {
      // A registration can exist before its worker is active, and then it cannot show anything.
      // The client must check active as well as the registration.
      getRegistration: async () => ({ active: null }),
    }) as unknown as ServiceWorkerContainer;
    const client = createWebLocalNotifications({ Notification: Api, serviceWorker: worker });
    expect(await client.show(note)).toBe(true);
    expect(made).toHaveLength(1);
  });

  it('ask the controlling service worker once for a tap that started the app', async () => {
    const { Api } = browserNotifications('granted');
    const asked: unknown[] = [];
    const worker = Object.assign(new EventTarget(), {
      controller: { postMessage: (message: unknown) => void asked.push(message) },
    }) as unknown as ServiceWorkerContainer;
    const selected: string[] = [];
    const client = createWebLocalNotifications({ Notification: Api, serviceWorker: worker });
    await client.initialize((payload) => selected.push(payload));
    await client.initialize((payload) => selected.push(`again ${payload}`));
    // Two initialize calls lead to one question. Asking again could deliver the same starting tap
    // twice.
    expect(asked).toEqual([{ type: NOTIFICATION_PENDING_MESSAGE }]);

    // The worker's answer is an ordinary click message, and goes to the newest handler.
    const answer = Object.assign(new Event('message'), {
      data: { type: NOTIFICATION_CLICK_MESSAGE, payload: note.payload },
    });
    worker.dispatchEvent(answer);
    expect(selected).toEqual([`again ${note.payload}`]);
  });
});

describe('the waiting status on the web', () => {
  // The wait bounds 12 and 23 end up in the body as 'about 12–23 min', and the null-excluding mark
  // is needed because the type allows no content at all.
  const status = queueStatusContent([
    {
      tokenId: 't-6',
      tokenName: 'B6',
      serviceName: 'Bill Payment',
      state: 'waiting',
      ahead: 3,
      waitLow: 12,
      waitHigh: 23,
      updated: 100,
    },
  ])!;

  it('is drawn by the worker under its one tag, silently, and taken away by that tag', async () => {
    const { Api, made } = browserNotifications('granted');
    const shown: [string, NotificationOptions][] = [];
    const closed: string[] = [];
    const worker = Object.assign(new EventTarget(), {
      getRegistration: async () => ({
        active: {},
        showNotification: async (title: string, options: NotificationOptions) =>
          void shown.push([title, options]),
        // Filters what was shown by tag, and close only notes the title, so the entry stays listed
        // even after it was closed.
        getNotifications: async ({ tag }: { tag: string }) =>
          shown
            .filter(([, options]) => options.tag === tag)
            .map(([title, options]) => ({
              data: options.data as unknown,
              close: () => closed.push(title),
            })),
      }),
    }) as unknown as ServiceWorkerContainer;
    const client = createWebLocalNotifications({ Notification: Api, serviceWorker: worker });
    expect(await client.showStatus(status)).toBe(true);
    expect(made).toEqual([]);
    expect(shown).toEqual([
      [
        'Your place in the queue',
        {
          body: 'B6 · Bill Payment · 3 ahead · about 12–23 min',
          tag: QUEUE_STATUS_TAG,
          data: status.payload,
          silent: true,
          renotify: false,
        },
      ],
    ]);
    // The double returns the data each notification was shown with, so the status can be recovered
    // from the browser as the same payload that went in.
    expect(await client.currentStatus()).toBe(status.payload);
    await client.clearStatus();
    expect(closed).toEqual(['Your place in the queue']);
  });

  it('is drawn by the page without a worker, and closed by it', async () => {
    const { Api, made } = browserNotifications('granted');
    const client = createWebLocalNotifications({ Notification: Api });
    expect(await client.showStatus(status)).toBe(true);
    expect(made).toMatchObject([{ options: { tag: QUEUE_STATUS_TAG, silent: true } }]);
    await client.clearStatus();
    expect(made[0].closed).toBe(true);
  });

  it.each([
    ['taking the status away', (client: LocalNotifications) => client.clearStatus()],
    ['reading the status on screen', (client: LocalNotifications) => client.currentStatus()],
  ])('%s waits for a notification still being put up, which stays listed', async (_name, read) => {
    const { Api } = browserNotifications('granted');
    const browser = chromiumRegistration();
    const worker = Object.assign(new EventTarget(), {
      getRegistration: async () => browser.registration,
    }) as unknown as ServiceWorkerContainer;
    const client = createWebLocalNotifications({ Notification: Api, serviceWorker: worker });
    const first = client.showStatus(status);
    // The client looks up the registration asynchronously before it shows anything. Calling putUp
    // right away would find an empty queue and leave the first promise pending for good.
    await vi.waitUntil(() => browser.stored.has(QUEUE_STATUS_TAG));
    browser.putUp();
    expect(await first).toBe(true);

    const alert = client.show(note);
    await vi.waitUntil(() => browser.stored.has(String(note.id)));
    // Not awaited on purpose: this read waits for the alert, and the alert waits for the putUp
    // below, so awaiting here would hang.
    const reading = read(client);
    // Whatever was going to run without waiting for the screen has run by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Still zero although the read was started, which shows that the client holds it back while
    // the alert is undrawn.
    expect(browser.reads).toBe(0);
    browser.putUp();
    expect(await alert).toBe(true);
    await reading;

    expect(browser.reads).toBe(1);
    // Had the read come before the drawing, the purge in getNotifications would have dropped key
    // '7'. One read, made afterwards, finds it on screen and keeps it.
    expect([...browser.stored.keys()]).toContain(String(note.id));
  });

  it('is not drawn, and has no stand-in, without permission', async () => {
    const { Api, made } = browserNotifications('default');
    expect(await createWebLocalNotifications({ Notification: Api }).showStatus(status)).toBe(false);
    expect(made).toEqual([]);
  });
});
