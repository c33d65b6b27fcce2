/*
 * Checks how the payload of a tapped notification is read and how the tap reaches a page. Fake
 * windows record focus calls, posted messages and opened URLs, so a case calls onClick and then
 * reads those records. With a window open, the message is posted before onClick resolves. With
 * none, the app is opened and the promise stays pending until onPageReady hands the tap over, the
 * hand-over time runs out or a newer tap replaces it; those cases run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clickedPayload,
  isPendingRequest,
  NotificationClicks,
  type AppWindow,
  type AppWindows,
} from '../../src/sw/notificationClicks.ts';
import {
  NOTIFICATION_CLICK_MESSAGE,
  NOTIFICATION_PENDING_MESSAGE,
} from '../../src/platform/notificationMessages.ts';

const PAYLOAD = JSON.stringify({ token_id: 'tk-7', token_name: 'A7' });

describe('the payload of a tapped notification', () => {
  it.each([
    ['the app’s own JSON text', PAYLOAD, PAYLOAD],
    ['empty text', '', ''],
    [
      'a notification Firebase showed',
      { FCM_MSG: { notification: { title: 'Hi' }, data: { token_id: 'tk-7' } } },
      '{"token_id":"tk-7"}',
    ],
    ['one Firebase showed without data', { FCM_MSG: { notification: { title: 'Hi' } } }, '{}'],
    ['a plain map', { token_id: 'tk-9' }, '{"token_id":"tk-9"}'],
    ['nothing', undefined, '{}'],
    ['null', null, '{}'],
    ['a number', 7, '{}'],
  ])('%s', (_name, data, expected) => {
    expect(clickedPayload(data)).toBe(expected);
  });

  it.each([
    [{ type: NOTIFICATION_PENDING_MESSAGE }, true],
    [{ type: NOTIFICATION_CLICK_MESSAGE }, false],
    [NOTIFICATION_PENDING_MESSAGE, false],
    [null, false],
  ])('isPendingRequest(%j) is %s', (message, expected) => {
    expect(isPendingRequest(message)).toBe(expected);
  });
});

/**
 * The methods work on the local `window` constant, which hides the global one, so counts and
 * messages land on the very object a test holds. A test may also replace `focus` on it afterwards.
 */
function appWindow(focused = false): AppWindow & { messages: unknown[]; focusCount: number } {
  const window = {
    focused,
    messages: [] as unknown[],
    focusCount: 0,
    focus: async () => {
      window.focusCount++;
      return window;
    },
    postMessage: (message: unknown) => void window.messages.push(message),
  };
  return window;
}

/**
 * The list of open windows stays fixed: openWindow records the URL and returns null without adding
 * a window, so a page in these tests has to announce itself through onPageReady.
 */
function windows(open: AppWindow[]): AppWindows & { opened: string[] } {
  const result = {
    opened: [] as string[],
    matchAll: async () => open,
    openWindow: async (url: string) => {
      result.opened.push(url);
      return null;
    },
  };
  return result;
}

const click = (payload: string) => ({ type: NOTIFICATION_CLICK_MESSAGE, payload });

describe('a tap with the app open', () => {
  it('goes to the focused window, brought forward, and opens no other', async () => {
    // The unfocused window comes first in the list, so simply taking the first one would fail
    // here.
    const background = appWindow(false);
    const focused = appWindow(true);
    const all = windows([background, focused]);
    await new NotificationClicks({ windows: all, appUrl: 'https://app.test/' }).onClick(PAYLOAD);
    expect(focused.messages).toEqual([click(PAYLOAD)]);
    expect(focused.focusCount).toBe(1);
    expect(background.messages).toEqual([]);
    expect(all.opened).toEqual([]);
  });

  it('goes to the first window when none has the focus', async () => {
    const first = appWindow();
    const second = appWindow();
    await new NotificationClicks({
      windows: windows([first, second]),
      appUrl: 'https://app.test/',
    }).onClick(PAYLOAD);
    expect(first.messages).toEqual([click(PAYLOAD)]);
    expect(second.messages).toEqual([]);
  });

  it('still tells the window when bringing it forward is refused', async () => {
    const window = appWindow();
    // The refusal must neither keep the message back nor reject onClick, since the await below
    // would then throw.
    window.focus = () => Promise.reject(new Error('not allowed'));
    await new NotificationClicks({
      windows: windows([window]),
      appUrl: 'https://app.test/',
    }).onClick(PAYLOAD);
    expect(window.messages).toEqual([click(PAYLOAD)]);
  });
});

describe('a tap that starts the app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the app and hands the tap to the first page that asks, once', async () => {
    const none = windows([]);
    const clicks = new NotificationClicks({ windows: none, appUrl: 'https://app.test/' });
    let settled = false;
    const done = clicks.onClick(PAYLOAD).then(() => (settled = true));
    // Advancing by 0 ms lets the pending promise steps run, so the app gets opened, without using
    // up any of the hand-over time.
    await vi.advanceTimersByTimeAsync(0);
    expect(none.opened).toEqual(['https://app.test/']);
    expect(settled).toBe(false);

    const page = appWindow();
    clicks.onPageReady(page);
    await done;
    expect(page.messages).toEqual([click(PAYLOAD)]);
    // The first page used up the tap; a page that asks later must not replay it.
    const later = appWindow();
    clicks.onPageReady(later);
    expect(later.messages).toEqual([]);
  });

  it('gives up waiting after the hand-over time; a page asking later gets nothing', async () => {
    const clicks = new NotificationClicks({
      windows: windows([]),
      appUrl: 'https://app.test/',
      handOverMs: 60_000,
    });
    let settled = false;
    const done = clicks.onClick(PAYLOAD).then(() => (settled = true));
    // One millisecond short of the 60,000 the promise is still pending; the next one ends the
    // wait.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    const page = appWindow();
    clicks.onPageReady(page);
    expect(page.messages).toEqual([]);
  });

  it('a second tap before the app asks replaces the first', async () => {
    const clicks = new NotificationClicks({ windows: windows([]), appUrl: 'https://app.test/' });
    const first = clicks.onClick(PAYLOAD);
    await vi.advanceTimersByTimeAsync(0);
    const second = clicks.onClick('{"token_id":"tk-8"}');
    await vi.advanceTimersByTimeAsync(0);
    // No page has asked yet, so only the second tap can have released this promise; otherwise the
    // test would hang here.
    await first;
    const page = appWindow();
    clicks.onPageReady(page);
    await second;
    expect(page.messages).toEqual([click('{"token_id":"tk-8"}')]);
  });

  it('a page that asks with no tap waiting gets nothing', () => {
    const clicks = new NotificationClicks({ windows: windows([]), appUrl: 'https://app.test/' });
    const page = appWindow();
    clicks.onPageReady(page);
    expect(page.messages).toEqual([]);
  });
});
