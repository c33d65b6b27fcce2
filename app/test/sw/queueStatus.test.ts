// The waiting status kept up by the worker while no window runs: status messages merged into the
// one notification on screen.
import { queueStatusData, type QueueStatusUpdate } from '@tallyport/common/queueStatus';
import { describe, expect, it, vi } from 'vitest';
import { QUEUE_STATUS_TAG } from '../../src/platform/queueStatus.ts';
import { showStatusInWorker, type StatusRegistration } from '../../src/sw/queueStatus.ts';

/** A registration that keeps its notifications as a browser does: one per tag. */
function registration() {
  const shown = new Map<string, { title: string; options: NotificationOptions }>();
  const reg: StatusRegistration = {
    // Hands back the data stored with the notification, which is how a later message finds the
    // tokens already on screen. Closing removes the entry, so `shown` is what the user would see.
    async getNotifications({ tag }) {
      const entry = shown.get(tag);
      return entry ? [{ data: entry.options.data, close: () => shown.delete(tag) }] : [];
    },
    async showNotification(title, options) {
      // The same tag overwrites the entry, as a browser replaces a notification.
      shown.set(options.tag ?? '', { title, options });
    },
  };
  return { reg, shown };
}

/**
 * The token id comes from the name, so two messages for B6 concern the same token. With both waits
 * null the line ends after the number ahead; `fields` come last and override the defaults.
 */
const message = (name: string, fields: Partial<QueueStatusUpdate> = {}) => ({
  data: queueStatusData({
    tokenId: `id-${name}`,
    tokenName: name,
    serviceName: 'Bill Payment',
    state: 'waiting',
    ahead: 3,
    waitLow: null,
    waitHigh: null,
    updated: 100,
    ...fields,
  }),
});

describe('the worker’s waiting status', () => {
  it('adds each token to the one status on screen, and takes it away with the last one', async () => {
    const { reg, shown } = registration();
    expect(await showStatusInWorker(reg, message('A2', { ahead: 4 }))).toBe(true);
    await showStatusInWorker(reg, message('B6', { ahead: 1 }));
    // B6 arrived second but stands first, with 1 ahead against 4 for A2. A mere change in the
    // queue stays silent.
    expect(shown.get(QUEUE_STATUS_TAG)?.options).toMatchObject({
      body: 'B6 · Bill Payment · 1 ahead\nA2 · Bill Payment · 4 ahead',
      silent: true,
    });
    // Being called must be noticed: replacing a notification under the same tag does not alert
    // again unless `renotify` is set.
    await showStatusInWorker(reg, message('B6', { state: 'called', ahead: null, updated: 101 }));
    expect(shown.get(QUEUE_STATUS_TAG)?.options).toMatchObject({
      body: 'B6 · Bill Payment · your turn now\nA2 · Bill Payment · 4 ahead',
      silent: false,
      renotify: true,
    });
    // Finishing B6 leaves A2 in the status; only the second `done` empties it and closes the
    // notification.
    await showStatusInWorker(reg, message('B6', { state: 'done', updated: 102 }));
    await showStatusInWorker(reg, message('A2', { state: 'done', updated: 102 }));
    expect(shown.size).toBe(0);
  });

  it('merges two messages that arrive together one after the other, so neither is lost', async () => {
    const { reg, shown } = registration();
    // The browser takes its time to put a notification up: each is drawn at the next `putUp`.
    const drawing: (() => void)[] = [];
    // Empties the queue before drawing, so a notification requested meanwhile waits for the next
    // round.
    const putUp = () => {
      for (const draw of drawing.splice(0)) draw();
    };
    // Widens the gap between reading the old status and showing the new one. If both calls read
    // before either had drawn, the second would overwrite the first and A2 would be missing.
    const slow: StatusRegistration = {
      getNotifications: (filter) => reg.getNotifications(filter),
      showNotification: (title, options) =>
        new Promise<void>((resolve) =>
          drawing.push(() => void reg.showNotification(title, options).then(resolve)),
        ),
    };
    const handled: boolean[] = [];
    const both = Promise.all([
      showStatusInWorker(slow, message('A2', { ahead: 4 })),
      showStatusInWorker(slow, message('B6', { ahead: 1 })),
    ]).then((results) => handled.push(...results));
    // Draws again on every poll, because the second notification is requested only once the first
    // is up; a single round would leave the second call hanging.
    await vi.waitUntil(() => {
      putUp();
      return handled.length > 0;
    });
    await both;
    expect(handled).toEqual([true, true]);
    expect(shown.get(QUEUE_STATUS_TAG)?.options.body).toBe(
      'B6 · Bill Payment · 1 ahead\nA2 · Bill Payment · 4 ahead',
    );
  });

  it.each([
    ['a message with a notification part', { notification: { title: 'Hi' }, ...message('B6') }],
    ['a data message of another kind', { data: { token_id: 'id-B6' } }],
    ['no message', null],
  ])('leaves %s to the other handling', async (_case, raw) => {
    // False tells the caller that the message is still unhandled. The first case carries valid
    // status data, yet its notification part alone rules it out.
    const { reg, shown } = registration();
    expect(await showStatusInWorker(reg, raw)).toBe(false);
    expect(shown.size).toBe(0);
  });
});
