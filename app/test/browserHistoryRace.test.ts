// The browser's history.go() lands later than the pushes after it. Closing a dialog and opening
// the next one in a later tick (an awaited result in between) must still leave the browser on
// the entry of the top route, or the next back step leaves the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { attachBrowserHistory } from '../src/util/resources/browserHistory.ts';
import { AppNavigator, screen } from '../src/util/resources/RouteUtil.ts';

/** A history whose `go` takes effect on a later task, as browsers do. */
function fakeWindow() {
  // Entry 0 is the page the browser showed before the app: reaching it means the app was left.
  const entries: unknown[] = ['before the app', null];
  let position = 1;
  const listeners = new Set<(event: PopStateEvent) => void>();
  const history = {
    get state() {
      return entries[position];
    },
    get length() {
      return entries.length;
    },
    replaceState(state: unknown) {
      entries[position] = state;
    },
    pushState(state: unknown) {
      entries.splice(position + 1, entries.length, state);
      position += 1;
    },
    go(delta: number) {
      // Chromium picks the target entry when go() is called and moves there later.
      const target = Math.max(0, Math.min(entries.length - 1, position + delta));
      setTimeout(() => {
        position = target;
        const event = { state: entries[position] } as PopStateEvent;
        for (const listener of [...listeners]) listener(event);
      }, 0);
    },
  };
  const win = {
    location: { href: 'http://app.test/t/tok-1' },
    history,
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
      listeners.delete(listener),
  };
  return {
    win: win as unknown as Window,
    history,
    position: () => position,
    entries,
    /** The browser's own back or forward button, by `delta` entries. */
    press: (delta: number) => history.go(delta),
  };
}

// Runs every pending timer, the delayed go() among them, on a driven clock: a busy machine can
// no longer reorder them.
const settle = () => vi.runAllTimersAsync();
const Blank = () => null;

describe('browser history against an asynchronous go()', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a dialog opened right after one closed', 1],
    ['two quick close-and-open rounds', 2],
  ])('%s leaves the browser on the top route', async (_name, rounds) => {
    const { win, history, position } = fakeWindow();
    const navigator = new AppNavigator(screen(Blank, {}), { onExit: () => undefined });
    const owner = navigator.screens[0].key;
    const dialog = () =>
      void navigator.pushDialog({
        owner,
        barrierDismissible: true,
        render: () => createElement(Blank),
      });
    const detach = attachBrowserHistory(navigator, win);

    for (let round = 0; round < rounds; round += 1) {
      dialog();
      await Promise.resolve();
      navigator.back();
      await Promise.resolve();
      // The next dialog opens after the go() was asked for but before it has landed.
      dialog();
      await settle();
      navigator.back();
      await settle();
    }
    dialog();
    await settle();

    expect(navigator.routes).toHaveLength(2);
    expect(history.state).toMatchObject({ tallyport: 1 });
    expect(position()).toBe(2);
    navigator.back();
    await settle();
    expect(history.state).toMatchObject({ tallyport: 0 });
    detach();
  });
});

describe('browser history: addresses, a reload and forward', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const at = (address: string) => ({ component: Blank, props: {}, address });

  it('a page started on an entry of its own stack goes back to the first one and says what it found', async () => {
    const { win, history, position, entries } = fakeWindow();
    // What a reload on a token's detail leaves: three entries, the browser on the last.
    entries.splice(1, 1, { tallyport: 0, paths: ['/'] });
    entries.push({ tallyport: 1, paths: ['/', '/tokens'] });
    entries.push({ tallyport: 2, paths: ['/', '/tokens', '/t/tok-1'] });
    history.go(2);
    await settle();
    const started: [string, unknown][] = [];
    const navigator = new AppNavigator(at('/'), { onExit: () => undefined });
    const detach = attachBrowserHistory(navigator, win, {
      onStart: (address, state) => started.push([address, state]),
    });
    await settle();
    expect(started).toEqual([
      ['http://app.test/t/tok-1', { tallyport: 2, paths: ['/', '/tokens', '/t/tok-1'] }],
    ]);
    expect(position()).toBe(1);
    navigator.push(at('/tokens'));
    await settle();
    expect(history.state).toEqual({ tallyport: 1, paths: ['/', '/tokens'] });
    expect(entries).toHaveLength(3);
    detach();
  });

  it.each([
    ['reopens the screens of an entry that continues the stack', '/', true],
    ['undoes forward to an entry of another stack', '/elsewhere', false],
  ])('forward %s', async (_name, bottom, reopened) => {
    const { win, history, position, press } = fakeWindow();
    const navigator = new AppNavigator(at('/'), { onExit: () => undefined });
    const asked: string[][] = [];
    const detach = attachBrowserHistory(navigator, win, {
      reopen: (paths) => {
        asked.push([...paths]);
        for (const path of paths) void navigator.push(at(path));
        return true;
      },
    });
    await settle();
    navigator.push(at('/m/ml-1'));
    navigator.push(at('/b/sl-1'));
    await settle();
    expect(history.state).toEqual({ tallyport: 2, paths: ['/', '/m/ml-1', '/b/sl-1'] });
    if (bottom !== '/') {
      // The bottom screen changed in place (as after "All Locations"): the entries ahead are stale.
      navigator.back();
      navigator.back();
      await settle();
      navigator.replace(at(bottom));
      await settle();
    } else {
      // Back twice, as the customer presses it: a back step each.
      for (const remaining of [2, 1]) {
        press(-1);
        await settle();
        expect(navigator.routes).toHaveLength(remaining);
      }
    }
    expect(navigator.routes).toHaveLength(1);
    press(2);
    await settle();
    expect(asked).toEqual(reopened ? [['/m/ml-1', '/b/sl-1']] : []);
    expect(navigator.routes).toHaveLength(reopened ? 3 : 1);
    expect(position()).toBe(reopened ? 3 : 1);
    detach();
  });
});
