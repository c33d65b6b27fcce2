// The navigator's stack: screen changes, results, dialogs as routes, and the browser's back button.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  RouteUtil,
  screen,
  type ScreenContext,
} from '../src/util/resources/RouteUtil.ts';
import { attachBrowserHistory } from '../src/util/resources/browserHistory.ts';
import {
  showAlertDialog,
  showAlertDialogWithResult,
  showConfirmDialog,
  showLoading,
  showMessageDialog,
} from '../src/util/resources/ViewUtil.ts';
import { NavigatorView } from '../src/views/NavigatorView.tsx';

// React's switch that tells it act() is in use; without it React warns about act() calls in an
// unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Draws nothing but its name, so the text of a route is enough to tell which screen is shown.
 */
function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}
const page = (name: string) => screen(Page, { name });

function setup(first = 'A') {
  const onExit = vi.fn();
  const navigator = new AppNavigator(page(first), { onExit });
  // Looks the screen up at the moment of the call, so it has to be called again after a push or
  // replace; a context kept from before still belongs to the older screen. It reads screens and
  // not routes, so an open dialog does not change the answer.
  const contextOfTop = (): ScreenContext => ({
    navigator,
    screenKey: navigator.screens[navigator.screens.length - 1].key,
  });
  // Lists the whole stack from bottom to top, with every dialog written as 'dialog'.
  const names = () =>
    navigator.routes.map((route) =>
      route.kind === 'screen' ? (route.screen.props as { name: string }).name : 'dialog',
    );
  return { navigator, onExit, contextOfTop, names };
}

describe('screen changes', () => {
  it.each<[string, (s: ReturnType<typeof setup>) => void, string[]]>([
    ['goTo pushes', (s) => RouteUtil.goTo(s.contextOfTop(), page('B')), ['A', 'B']],
    [
      'replace takes the place of the current screen',
      (s) => {
        // After this push the top context is B's, so the replace below removes B and leaves A
        // beneath it.
        RouteUtil.goTo(s.contextOfTop(), page('B'));
        RouteUtil.replace(s.contextOfTop(), page('C'));
      },
      ['A', 'C'],
    ],
    [
      'replace also removes the dialogs of the replaced screen',
      (s) => {
        // The overlay is opened on A's context. Replacing A must take it along, or it would stay
        // behind covering the new screen.
        showLoading(s.contextOfTop());
        RouteUtil.replace(s.contextOfTop(), page('C'));
      },
      ['C'],
    ],
    [
      'pushAndRemoveUntil leaves one screen',
      (s) => {
        // Leaves a stack of A, B and an overlay, so the next step has to clear covered screens and
        // a dialog, not just the top one.
        RouteUtil.goTo(s.contextOfTop(), page('B'));
        showLoading(s.contextOfTop());
        RouteUtil.pushAndRemoveUntil(s.contextOfTop(), page('D'));
      },
      ['D'],
    ],
    [
      'back closes the top route, a dialog first',
      (s) => {
        RouteUtil.goTo(s.contextOfTop(), page('B'));
        showMessageDialog(s.contextOfTop(), 'Message', 'hi');
        // The context names screen B, but the step closes whatever route is on top, here the
        // message dialog.
        RouteUtil.back(s.contextOfTop());
      },
      ['A', 'B'],
    ],
  ])('%s', (_name, run, expected) => {
    const s = setup();
    run(s);
    expect(s.names()).toEqual(expected);
  });

  it('back on a lone screen leaves the app, also after pushAndRemoveUntil', () => {
    const s = setup();
    RouteUtil.goTo(s.contextOfTop(), page('B'));
    RouteUtil.pushAndRemoveUntil(s.contextOfTop(), page('C'));
    // C is the only route left, so there is nothing to close: the exit callback runs and C stays
    // on the stack.
    RouteUtil.back(s.contextOfTop());
    expect(s.onExit).toHaveBeenCalledTimes(1);
    expect(s.names()).toEqual(['C']);
  });

  it('removed screens lose their keys: their bars are dropped', () => {
    const s = setup();
    // The key has to be taken before the removal, because afterwards the top context gives the key
    // of B.
    const firstKey = s.contextOfTop().screenKey;
    RouteUtil.pushAndRemoveUntil(s.contextOfTop(), page('B'));
    expect(firstKey.isDisposed).toBe(true);
    // A null result in place of a bar means that work finishing after its screen has gone can
    // still call this without an error.
    expect(firstKey.showBar('late', 'red', 1000)).toBeNull();
  });
});

describe('results', () => {
  it('goToWithResult completes with the value the screen is closed with', async () => {
    const s = setup();
    // The promise is kept and not awaited here: it settles only once the screen is closed, so
    // awaiting it now would hang the test.
    const result = RouteUtil.goToWithResult<string>(s.contextOfTop(), page('Profile'));
    RouteUtil.back(s.contextOfTop(), 'saved');
    await expect(result).resolves.toBe('saved');
  });

  it('goToWithResult completes empty when the screen is closed without a value or removed', async () => {
    const s = setup();
    const plain = RouteUtil.goToWithResult(s.contextOfTop(), page('B'));
    RouteUtil.back(s.contextOfTop());
    // This screen is never closed by a back step; the line below sweeps it away. Its promise must
    // settle all the same, or a caller awaiting the result would wait forever.
    const removed = RouteUtil.goToWithResult(s.contextOfTop(), page('C'));
    RouteUtil.pushAndRemoveUntil(s.contextOfTop(), page('D'));
    await expect(plain).resolves.toBeUndefined();
    await expect(removed).resolves.toBeUndefined();
  });

  it('the result dialog gives the handler value, or none on a system back', async () => {
    const s = setup();
    const ctx = s.contextOfTop();
    const pressed = showAlertDialogWithResult<boolean>(ctx, 'Notice', 'm', 'OK', () =>
      RouteUtil.back(ctx, true),
    );
    // Unlike the dialogs in the next table, the result dialog ignores a tap outside, so its caller
    // gets an answer only by the handler or a system back.
    s.navigator.tapOutside(s.navigator.top!);
    expect(s.names()).toEqual(['A', 'dialog']);
    // Does what the dialog's handler would do: the value passed to back becomes the result of the
    // route that it closes.
    RouteUtil.back(ctx, true);
    await expect(pressed).resolves.toBe(true);
    const backed = showAlertDialogWithResult<boolean>(ctx, 'Notice', 'm', 'OK', () => {});
    // The system back button closes the dialog without a value, so callers must treat undefined as
    // "no answer" and not as a pressed button.
    s.navigator.maybeBack();
    await expect(backed).resolves.toBeUndefined();
  });

  // The confirm dialog gets the same handler for both buttons, so the check below covers "Yes" and
  // "No" together. The message and loading dialogs take no handler.
  it.each<[string, (ctx: ScreenContext, handler: () => void) => void]>([
    ['alert', (ctx, h) => showAlertDialog(ctx, 'Notice', 'm', 'OK', h)],
    ['confirm', (ctx, h) => showConfirmDialog(ctx, 'Confirm', 'm', 'Yes', h, 'No', h)],
    ['message', (ctx) => showMessageDialog(ctx, 'Message', 'm')],
    ['loading', (ctx) => showLoading(ctx)],
  ])('a tap outside the %s closes it without running a handler', (_name, open) => {
    const s = setup();
    const handler = vi.fn();
    open(s.contextOfTop(), handler);
    s.navigator.tapOutside(s.navigator.top!);
    expect(s.names()).toEqual(['A']);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['a tap outside', (s) => s.navigator.tapOutside(s.navigator.top!)],
    ['the system back button', (s) => s.navigator.maybeBack()],
  ])(
    "after %s closed the loading overlay, its opener's back step keeps the screen",
    (_name, close) => {
      const s = setup();
      RouteUtil.goTo(s.contextOfTop(), page('Register'));
      const ctx = s.contextOfTop();
      showLoading(ctx);
      close(s);
      expect(s.names()).toEqual(['A', 'Register']);
      // Plays the opener, which closes its overlay when its work is done and cannot know that the
      // user already did. Without special care this step would close Register, so the navigator
      // takes it up instead.
      RouteUtil.back(ctx);
      expect(s.names()).toEqual(['A', 'Register']);
      // Only that one step is taken up: the screen's next back closes it as usual.
      RouteUtil.back(ctx);
      expect(s.names()).toEqual(['A']);
      expect(s.onExit).not.toHaveBeenCalled();
    },
  );

  // Two overlays and one early dismissal leave two back steps owed by their openers. They must
  // balance out whichever opener finishes first, without closing the screen below.
  it('a dismissed overlay does not swallow the closing step of a newer overlay', () => {
    const s = setup();
    const ctx = s.contextOfTop();
    showLoading(ctx);
    s.navigator.tapOutside(s.navigator.top!);
    showLoading(ctx);
    // The first opener's step closes the overlay on top, the second's is then taken up.
    RouteUtil.back(ctx);
    RouteUtil.back(ctx);
    expect(s.names()).toEqual(['A']);
    expect(s.onExit).not.toHaveBeenCalled();
    // Both owed steps are used up by now, so this is an ordinary back step, and on the lone screen
    // A it leaves the app.
    RouteUtil.back(ctx);
    expect(s.onExit).toHaveBeenCalledTimes(1);
  });

  it('a tap outside a dialog that is no longer on top does nothing', () => {
    const s = setup();
    showMessageDialog(s.contextOfTop(), 'Message', 'first');
    // Holds on to the first dialog's route before a second one covers it, so that the tap can be
    // aimed at a route that is no longer on top.
    const first = s.navigator.top!;
    showLoading(s.contextOfTop());
    s.navigator.tapOutside(first);
    expect(s.names()).toEqual(['A', 'dialog', 'dialog']);
  });

  it('a screen can take over the system back button but not RouteUtil.back', () => {
    const s = setup();
    RouteUtil.goTo(s.contextOfTop(), page('Verify'));
    const asked = vi.fn();
    // Once set, the interceptor is asked instead of the screen being closed, so the stack is
    // unchanged after maybeBack.
    s.contextOfTop().screenKey.setBackInterceptor(asked);
    s.navigator.maybeBack();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(s.names()).toEqual(['A', 'Verify']);
    // This path goes round the interceptor, which lets a screen that has taken over the back
    // button still close itself.
    RouteUtil.back(s.contextOfTop());
    expect(s.names()).toEqual(['A']);
  });
});

describe('NavigatorView', () => {
  let container: HTMLDivElement | null = null;
  // Runs even if an assertion failed halfway, so markup left by one test cannot be found by
  // document-wide lookups in the next.
  afterEach(() => {
    container?.remove();
    container = null;
  });

  it('draws dialogs as labelled modal dialogs and closes them on a tap on the shade', async () => {
    const s = setup();
    container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(<NavigatorView navigator={s.navigator} />));
    const pressed = vi.fn();
    await act(async () => showAlertDialog(s.contextOfTop(), 'Notice', 'Hello', 'OK', pressed));
    const dialog = container.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Follows the aria-labelledby id to its element, which proves that the label points at the
    // visible title and not at a missing id.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('Notice');
    // The first route in the page is the covered screen. Being inert keeps focus and clicks out of
    // it while the dialog is open.
    expect(container.querySelector('.tp-route')?.hasAttribute('inert')).toBe(true);
    // The dialog's parent is the shade, so the click lands outside the dialog box itself.
    await act(async () => (dialog.parentElement as HTMLElement).click());
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    expect(pressed).not.toHaveBeenCalled();
    await act(async () => root.unmount());
  });

  // Both ways end with B on the page; they differ in what is shown in between. In the background,
  // A stays visible until B is ready to be drawn.
  it.each([
    ['in the background', { inBackground: true }, 'A'],
    ['at once', {}, 'B'],
  ] as const)(
    'right after a replace %s the page shows %s, then the new screen',
    async (_how, options, meanwhile) => {
      const s = setup();
      container = document.createElement('div');
      document.body.append(container);
      const root = createRoot(container);
      await act(async () => root.render(<NavigatorView navigator={s.navigator} />));
      // Covered routes remain in the page, so the selector leaves them out and reads only the
      // route in front.
      const shown = () => container!.querySelector('.tp-route:not(.tp-route-covered)')?.textContent;
      // Outside act(): React schedules its renders as it does in the app.
      const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
      try {
        RouteUtil.replace(s.contextOfTop(), page('B'), options);
        // The urgent render runs in a microtask; a background one only in a later task.
        await Promise.resolve();
        await Promise.resolve();
        expect(shown()).toBe(meanwhile);
        // Only the background case still has to wait here; the other one already shows B.
        await vi.waitFor(() => expect(shown()).toBe('B'));
      } finally {
        // Restored in a finally block, because a failed assertion would otherwise leave the switch
        // off for the tests that follow.
        actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
      }
      // A later change is drawn at once again.
      await act(async () => RouteUtil.goTo(s.contextOfTop(), page('C')));
      // Exactly one uncovered route shows that the background replace left no second visible
      // screen behind.
      expect(container.querySelectorAll('.tp-route:not(.tp-route-covered)')).toHaveLength(1);
      expect(shown()).toBe('C');
      await act(async () => root.unmount());
    },
  );
});

describe('a screen that fails to draw', () => {
  function Broken(): never {
    throw new Error('boom');
  }

  it('shows its error text in its place and the screen below still works after back', async () => {
    const s = setup();
    const container = document.createElement('div');
    document.body.append(container);
    // Replaces React's default reporting of caught errors, so the failure provoked here does not
    // fill the test output.
    const root = createRoot(container, { onCaughtError: () => {} });
    await act(async () => root.render(<NavigatorView navigator={s.navigator} />));
    await act(async () => RouteUtil.goTo(s.contextOfTop(), screen(Broken, {})));
    // The error is caught around the screen and not at the root, which is why the navigator goes
    // on working for the back step below.
    expect(container.querySelector('[role="alert"]')?.textContent).toBe('Error: boom');
    await act(async () => RouteUtil.back(s.contextOfTop()));
    // The whole text is compared, so this also shows that the error message has gone.
    expect(container.textContent).toBe('A');
    await act(async () => root.unmount());
    container.remove();
  });
});

describe('browser history', () => {
  it('mirrors the stack depth and turns a browser back into one back step', async () => {
    const s = setup();
    const detach = attachBrowserHistory(s.navigator);
    // Taken after attaching, so that the difference below counts only the entries caused by the
    // two routes.
    const start = history.length;
    RouteUtil.goTo(s.contextOfTop(), page('B'));
    showLoading(s.contextOfTop());
    // The history is brought up to date in a microtask after the stack changes, so the test lets
    // one pass before looking.
    await Promise.resolve();
    expect(history.length).toBe(start + 2);
    // The stored number is the depth above the first screen: A is 0, B is 1 and the overlay is 2.
    expect((history.state as { tallyport: number }).tallyport).toBe(2);
    // Imitates the browser going back to the entry of depth 1. Only the overlay lies above that
    // depth, so just one route closes.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tallyport: 1 } }));
    expect(s.names()).toEqual(['A', 'B']);
    // Stops this navigator from following the history shared by all tests, which the next test
    // uses with a navigator of its own.
    detach();
  });

  it('closing the overlay and opening the next screen in one tick changes no entry', async () => {
    const s = setup();
    const detach = attachBrowserHistory(s.navigator);
    showLoading(s.contextOfTop());
    await Promise.resolve();
    const go = vi.spyOn(history, 'go');
    const length = history.length;
    // The depth goes from 1 to 0 and back to 1 before the microtask runs. Comparing only the final
    // depth gives no change, so no entry is removed or added.
    RouteUtil.back(s.contextOfTop());
    RouteUtil.goTo(s.contextOfTop(), page('Next'));
    await Promise.resolve();
    expect(go).not.toHaveBeenCalled();
    expect(history.length).toBe(length);
    // This describe block has no cleanup hook, so the spy on the shared history object is taken
    // off by hand.
    go.mockRestore();
    detach();
  });
});
