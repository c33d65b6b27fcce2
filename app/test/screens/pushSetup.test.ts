// The push handlers the home screen sets up: a newer setup replaces the older, and they end with
// their home screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../src/data/backend.ts';
import type { LocalNotification } from '../../src/platform/localNotifications.ts';
import { setPlatform } from '../../src/platform/index.ts';
import type { PushHandler, PushMessage } from '../../src/platform/push.ts';
import { setupNoti } from '../../src/screens/PushNotifications.ts';
import { AppNavigator, screen, type ScreenContext } from '../../src/util/resources/RouteUtil.ts';
import { FakeUser, fakePlatform, installWorld, settle } from '../data/fakes.ts';

afterEach(() => {
  setBackend(null);
  setPlatform(null);
});

function device() {
  const w = installWorld();
  w.identity.user = new FakeUser('u1');
  const foreground = new Set<PushHandler>();
  let background: PushHandler = () => {};
  const shown: LocalNotification[] = [];
  const base = fakePlatform(w.device);
  setPlatform({
    ...base,
    push: {
      ...base.push,
      onMessage: (handler) => {
        foreground.add(handler);
        return () => foreground.delete(handler);
      },
      setBackgroundMessageHandler: (handler) => {
        background = handler;
      },
    },
    localNotifications: {
      initialize: async () => {},
      show: async (notification) => {
        shown.push(notification);
        return true;
      },
    },
  });
  const navigator = new AppNavigator(screen(() => null, {}));
  const home = (): ScreenContext => ({ navigator, screenKey: navigator.screens[0].key });
  const message = (title: string): PushMessage => ({
    notification: { title, body: '' },
    data: {},
  });
  return {
    navigator,
    home,
    shown,
    arrive: async (title: string, hidden = false) => {
      const m = message(title);
      if (hidden) background(m);
      else for (const handler of [...foreground]) handler(m);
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
    d.navigator.pushAndRemoveUntil(screen(() => null, {}));
    await d.arrive('After');
    await d.arrive('After, hidden', true);
    expect(d.shown.map((n) => n.title)).toEqual(['Before', 'Before, hidden']);
  });

  it('gives every notification its own identifier', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 2, 10, 0, 1, 250), toFake: ['Date'] });
    try {
      const d = device();
      await setupNoti(d.home());
      await d.arrive('A');
      await d.arrive('B');
      expect(new Set(d.shown.map((n) => n.id)).size).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
