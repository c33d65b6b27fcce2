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
    history,
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
      listeners.delete(listener),
  };
  return { win: win as unknown as Window, history, position: () => position };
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
