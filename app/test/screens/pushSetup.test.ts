// The push handlers the home screen sets up: a newer setup replaces the older, and they end with
// their home screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../src/data/backend.ts';
import type { LocalNotification } from '../../src/platform/localNotifications.ts';
import type { QueueStatusContent } from '../../src/platform/queueStatus.ts';
import { setPlatform } from '../../src/platform/index.ts';
import type { PushHandler, PushMessage } from '../../src/platform/push.ts';
import { setupNoti } from '../../src/screens/PushNotifications.ts';
import { AppNavigator, screen, type ScreenContext } from '../../src/util/resources/RouteUtil.ts';
import { to } from '../../src/screens/to.ts';
import { FakeUser, fakePlatform, installWorld, settle } from '../data/fakes.ts';
import { getUserViewModel, resetAppHolders } from '../../src/provider/AppHolders.tsx';
import { getQueueStatus } from '../../src/provider/queueStatusHolder.ts';
import { queueStatusData } from '@tallyport/common/queueStatus';

// The backend, the platform and the holders are shared by the whole module graph and outlive a
// test. Without this reset the next test could start with this one's user or its waiting status.
afterEach(() => {
  setBackend(null);
  setPlatform(null);
  resetAppHolders();
});

/**
 * Builds a phone with u1 signed in whose push and notification calls are recorded. `initial` is
 * the message that `getInitialMessage` hands to the setup, as if it had started the app.
 */
function device(initial: PushMessage | null = null) {
  const w = installWorld();
  w.identity.user = new FakeUser('u1');
  // A set, not one slot: if a second setup left the first handler registered, both would run and
  // the message would be shown twice.
  const foreground = new Set<PushHandler>();
  // One slot: a later registration takes the place of the earlier one.
  let background: PushHandler = () => {};
  const shown: LocalNotification[] = [];
  // Shows and clears go into one list in the order they happen; null stands for a clear.
  const statuses: (QueueStatusContent | null)[] = [];
  let select: (payload: string) => void = () => {};
  const base = fakePlatform(w.device);
  setPlatform({
    ...base,
    push: {
      ...base.push,
      getInitialMessage: async () => initial,
      onMessage: (handler) => {
        foreground.add(handler);
        return () => foreground.delete(handler);
      },
      setBackgroundMessageHandler: (handler) => {
        background = handler;
      },
    },
    localNotifications: {
      initialize: async (onSelect) => {
        select = onSelect;
      },
      show: async (notification) => {
        shown.push(notification);
        return true;
      },
      showStatus: async (content) => {
        statuses.push(content);
        return true;
      },
      clearStatus: async () => {
        statuses.push(null);
      },
      currentStatus: async () => null,
    },
  });
  const navigator = new AppNavigator(screen(() => null, {}));
  // Reads the bottom screen at the time of the call, so two calls without navigation between them
  // give the same screen key.
  const home = (): ScreenContext => ({ navigator, screenKey: navigator.screens[0].key });
  const message = (title: string): PushMessage => ({
    notification: { title, body: '' },
    data: {},
  });
  return {
    world: w,
    navigator,
    home,
    shown,
    statuses,
    tap: async (payload: string) => {
      select(payload);
      await settle();
    },
    // A plain title stands for a message with a notification part and no data. A hidden arrival
    // reaches only the background handler, a visible one only the foreground handlers.
    arrive: async (title: string | PushMessage, hidden = false) => {
      const m = typeof title === 'string' ? message(title) : title;
      if (hidden) background(m);
      else for (const handler of [...foreground]) handler(m);
      // Handlers are called without awaiting them, so the work they start must settle before a
      // test looks at the result.
      await settle();
    },
  };
}

describe('push handler setup', () => {
  it('a second setup replaces the first: one notification per message', async () => {
    const d = device();
    await setupNoti(d.home());
    await setupNoti(d.home());
    await d.arrive('One');
    expect(d.shown.map((n) => n.title)).toEqual(['One']);
  });

  it('ends with its home screen: after sign-out nothing more is shown', async () => {
    const d = device();
    await setupNoti(d.home());
    await d.arrive('Before');
    await d.arrive('Before, hidden', true);
    // Takes the home screen off the stack, as sign-out does. Both delivery ways are tried
    // afterwards, because they are registered separately.
    d.navigator.pushAndRemoveUntil(screen(() => null, {}));
    await d.arrive('After');
    await d.arrive('After, hidden', true);
    expect(d.shown.map((n) => n.title)).toEqual(['Before', 'Before, hidden']);
  });

  it('a status message updates the waiting status, in front or behind, and is no notification', async () => {
    const d = device();
    const user = getUserViewModel();
    // The view model holds its own user, apart from the identity that `device` signs in.
    await user.updateUser(new FakeUser('u1'), Promise.resolve(null));
    await user.updateUserData({ Push_Notification: true });
    await setupNoti(d.home());
    // `updated` grows with `ahead`: 103 for the first message and 104 for the second, so the
    // second is the newer one.
    const status = (name: string, ahead: number) => ({
      notification: null,
      data: queueStatusData({
        tokenId: 't-6',
        tokenName: name,
        serviceName: 'Bill Payment',
        state: 'waiting',
        ahead,
        waitLow: 12,
        waitHigh: 23,
        updated: 100 + ahead,
      }),
    });
    await d.arrive(status('B6', 3));
    await d.arrive(status('B6', 4), true);
    await d.arrive('After');
    // Status updates finish on their own; wait for them before reading the list.
    await getQueueStatus().settled();
    expect(d.statuses.map((content) => content?.body)).toEqual([
      'B6 · Bill Payment · 3 ahead · about 12–23 min',
      'B6 · Bill Payment · 4 ahead · about 12–23 min',
    ]);
    expect(d.shown.map((n) => n.title)).toEqual(['After']);
    // Signed out: the status goes with the user.
    await user.updateUser(null);
    await getQueueStatus().settled();
    expect(d.statuses.at(-1)).toBeNull();
  });

  it('gives every notification its own identifier', async () => {
    // Only `Date` is faked, so real timers still run. The clock stands still, and both messages
    // arrive in the same millisecond: an identifier made from the time alone would repeat.
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 2, 10, 0, 1, 250), toFake: ['Date'] });
    try {
      const d = device();
      await setupNoti(d.home());
      await d.arrive('A');
      await d.arrive('B');
      expect(new Set(d.shown.map((n) => n.id)).size).toBe(2);
    } finally {
      // Nothing in `afterEach` restores the clock, so it must happen here even when an expectation
      // throws.
      vi.useRealTimers();
    }
  });

  it.each([
    ['with a token opens its detail', { token_id: 't-7' }, 'detail', { tokenId: 't-7' }],
    ['with data but no token opens the list', { token_name: 'A7' }, 'list', { uuid: 'u1' }],
    ['without data opens nothing', {}, null, null],
  ])('a message that started the app %s', async (_name, data, opened, props) => {
    const d = device({ notification: { title: 'T', body: 'B' }, data });
    await setupNoti(d.home());
    const screens = d.navigator.screens;
    expect(d.shown).toEqual([]);
    if (opened === null) {
      expect(screens).toHaveLength(1);
      return;
    }
    expect(screens).toHaveLength(2);
    const top = screens[1].screen;
    // Built only for its component; the token id given here plays no part in the comparison.
    const detail = to('tokenDetail', { tokenId: '' }).component;
    // The list's component is not compared: it is told apart by not being the detail and by its
    // props.
    expect(top.component === detail).toBe(opened === 'detail');
    expect(top.props).toEqual(props);
  });

  it('a tap while nobody is signed in opens nothing; signed in, an unreadable payload opens the list', async () => {
    const d = device();
    await setupNoti(d.home());
    // Signs out after the setup, so the user has to be looked up at the tap, not remembered from
    // the setup.
    d.world.identity.user = null;
    await d.tap('{"token_id":"t-1"}');
    expect(d.navigator.screens).toHaveLength(1);
    d.world.identity.user = new FakeUser('u1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await d.tap('not json');
    // Restored before the expectation, so a failure there cannot leave the console silenced.
    warn.mockRestore();
    // Two entries, the home screen and the list, also show that the first tap added nothing.
    expect(d.navigator.screens.map((route) => route.screen.props)).toEqual([{}, { uuid: 'u1' }]);
  });
});
