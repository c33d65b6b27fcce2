// The navigator: one stack of routes (screens, dialogs and the loading overlay), the screen context
// that screens read, and the four screen changes plus `back` that every screen uses.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from '../../provider/ChangeNotifier.ts';
import { exitApp, onHardwareBack } from '../../platform/backButton.ts';
import { ScreenKey } from './ScreenKey.ts';

// The default stands for "a screen object of some screen": its props were checked against its
// component where `screen()` made it, and the navigator only hands them back to that component.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export interface ScreenObject<P extends object = any> {
  readonly component: ComponentType<P>;
  readonly props: P;
  /** Where the browser shows this screen; absent for a screen with no address of its own. */
  readonly address?: string | null;
}

/** A screen object: the component to show with the construction values it needs. */
export function screen<P extends object>(component: ComponentType<P>, props: P): ScreenObject<P> {
  return { component, props };
}

export interface ScreenContext {
  readonly navigator: AppNavigator;
  readonly screenKey: ScreenKey;
}

export interface DialogOptions {
  /** Draws the dialog; it is shown in the opening screen's context. */
  readonly render: () => ReactNode;
  /** Whether a tap on the shade around the dialog closes it (without a value). */
  readonly barrierDismissible: boolean;
  /** The screen that opened it; its context is the dialog's context. */
  readonly owner: ScreenKey;
  /** The loading overlay: its opener closes it with a back step of its own when the work ends. */
  readonly busy?: boolean;
  /** False for a question the system back button must not take away (default true). */
  readonly closesOnBack?: boolean;
}

interface RouteBase {
  readonly id: number;
  /** False for the first screen, which appears without the grow animation. */
  readonly animate: boolean;
  readonly settle: (value: unknown) => void;
}

export interface ScreenRoute extends RouteBase {
  readonly kind: 'screen';
  readonly screen: ScreenObject;
  readonly key: ScreenKey;
}

export interface DialogRoute extends RouteBase, DialogOptions {
  readonly kind: 'dialog';
}

export type Route = ScreenRoute | DialogRoute;

let nextRouteId = 1;

export interface ReplaceOptions {
  /**
   * Draws the new screen in the background, in slices between which the page stays responsive;
   * the screen it replaces stays on show until the new one is drawn (the splash's hand-over).
   */
  readonly inBackground?: boolean;
}

export interface NavigatorOptions {
  /** Called by `back` on a lone screen: the app is left. */
  readonly onExit?: () => void;
}

export class AppNavigator extends ChangeNotifier {
  private stack: Route[] = [];
  /** The stack made by a change to be drawn in the background, while it is the current one. */
  private backgroundStack: readonly Route[] | null = null;
  private readonly onExit: () => void;
  /**
   * Per screen, loading overlays the user closed (tap outside, back button) whose opener has not
   * yet made its own closing back step; that step must not take the screen away as well.
   */
  private readonly closedOverlays = new Map<ScreenKey, number>();

  constructor(first?: ScreenObject, options: NavigatorOptions = {}) {
    super();
    this.onExit = options.onExit ?? exitApp;
    if (first !== undefined) this.stack = [this.makeScreenRoute(first, false).route];
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  /** Whether `routes` came from a change to be drawn in the background (see `ReplaceOptions`). */
  drawsInBackground(routes: readonly Route[]): boolean {
    return routes === this.backgroundStack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The screen routes only, bottom first. */
  get screens(): readonly ScreenRoute[] {
    return this.stack.filter((route): route is ScreenRoute => route.kind === 'screen');
  }

  push<T>(screenObject: ScreenObject): Promise<T | undefined> {
    const { route, result } = this.makeScreenRoute<T>(screenObject, true);
    this.stack = [...this.stack, route];
    this.notifyListeners();
    return result;
  }

  pushDialog<T>(options: DialogOptions): Promise<T | undefined> {
    let settle!: (value: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = (value) => resolve(value as T | undefined);
    });
    const route: DialogRoute = {
      kind: 'dialog',
      id: nextRouteId++,
      animate: true,
      settle,
      ...options,
    };
    this.stack = [...this.stack, route];
    this.notifyListeners();
    return result;
  }

  /**
   * The new screen takes the place of the screen that owns `current` (with any dialog above it);
   * without such a screen it takes the place of the top route.
   */
  replace(screenObject: ScreenObject, current?: ScreenKey, options: ReplaceOptions = {}): void {
    let index = this.stack.findIndex((route) => route.kind === 'screen' && route.key === current);
    if (index < 0) index = this.stack.length - 1;
    const removed = this.stack.slice(Math.max(index, 0));
    const { route } = this.makeScreenRoute(screenObject, true);
    this.stack = [...this.stack.slice(0, Math.max(index, 0)), route];
    this.backgroundStack = options.inBackground === true ? this.stack : null;
    this.retire(removed);
    this.notifyListeners();
  }

  /** Pushes the screen and removes everything below it, so it is alone on the stack. */
  pushAndRemoveUntil(screenObject: ScreenObject): void {
    const removed = this.stack;
    const { route } = this.makeScreenRoute(screenObject, true);
    this.stack = [route];
    this.retire(removed);
    this.notifyListeners();
  }

  /**
   * One back step: closes the top route with `value`; on a lone screen the app is left. `from` is
   * the screen making the step: a step that was meant for a loading overlay the user has already
   * closed does nothing.
   */
  back(value?: unknown, from?: ScreenKey): void {
    if (from !== undefined && this.absorbOverlayStep(from)) return;
    if (this.stack.length <= 1) {
      this.onExit();
      return;
    }
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.retire([top], value);
    this.notifyListeners();
  }

  /** The system back button (hardware or browser): a screen may take it over, else one `back`. */
  maybeBack(): void {
    const top = this.top;
    if (top?.kind === 'screen' && top.key.interceptBack()) return;
    if (top?.kind === 'dialog' && top.closesOnBack === false) return;
    this.noteUserClosed(top);
    this.back();
  }

  /** A tap on the shade around `route`: closes it when it is the top route and allows that. */
  tapOutside(route: Route): void {
    if (route.kind === 'dialog' && route.barrierDismissible && this.top === route) {
      this.noteUserClosed(route);
      this.back();
    }
  }

  private noteUserClosed(route: Route | undefined): void {
    if (route?.kind !== 'dialog' || route.busy !== true || route.owner.isDisposed) return;
    this.closedOverlays.set(route.owner, (this.closedOverlays.get(route.owner) ?? 0) + 1);
  }

  private absorbOverlayStep(from: ScreenKey): boolean {
    const count = this.closedOverlays.get(from) ?? 0;
    if (count === 0) return false;
    // A newer overlay of the same screen on top is closed as usual; its own opener's step comes
    // later and is the one taken up then.
    const top = this.top;
    if (top?.kind === 'dialog' && top.busy === true && top.owner === from) return false;
    if (count === 1) this.closedOverlays.delete(from);
    else this.closedOverlays.set(from, count - 1);
    return true;
  }

  private makeScreenRoute<T>(
    screenObject: ScreenObject,
    animate: boolean,
  ): { route: ScreenRoute; result: Promise<T | undefined> } {
    let settle!: (value: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = (value) => resolve(value as T | undefined);
    });
    const route: ScreenRoute = {
      kind: 'screen',
      id: nextRouteId++,
      animate,
      settle,
      screen: screenObject,
      key: new ScreenKey(),
    };
    return { route, result };
  }

  private retire(routes: readonly Route[], value?: unknown): void {
    for (const route of [...routes].reverse()) {
      if (route.kind === 'screen') {
        route.key.dispose();
        this.closedOverlays.delete(route.key);
      }
      route.settle(value);
    }
  }
}

const ScreenContextValue = createContext<ScreenContext | null>(null);

/** Provides the context of one screen route to everything it draws. */
export const ScreenContextProvider = ScreenContextValue.Provider;

/** The context of the screen (or dialog) this component is drawn in. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextValue);
  if (context === null)
    throw new Error('useScreenContext() used outside a screen of the navigator');
  return context;
}

/** Like `useScreenContext`, but null outside a navigator (kit page, unit tests of controls). */
export function useOptionalScreenContext(): ScreenContext | null {
  return useContext(ScreenContextValue);
}

export function goTo(context: ScreenContext, screenObject: ScreenObject): void {
  void context.navigator.push(screenObject);
}

export function goToWithResult<T>(
  context: ScreenContext,
  screenObject: ScreenObject,
): Promise<T | undefined> {
  return context.navigator.push<T>(screenObject);
}

export function replace(
  context: ScreenContext,
  screenObject: ScreenObject,
  options?: ReplaceOptions,
): void {
  context.navigator.replace(screenObject, context.screenKey, options);
}

export function pushAndRemoveUntil(context: ScreenContext, screenObject: ScreenObject): void {
  context.navigator.pushAndRemoveUntil(screenObject);
}

export function back(context: ScreenContext, value?: unknown): void {
  context.navigator.back(value, context.screenKey);
}

export class RouteUtil {
  static readonly goTo = goTo;
  static readonly goToWithResult = goToWithResult;
  static readonly replace = replace;
  static readonly pushAndRemoveUntil = pushAndRemoveUntil;
  static readonly back = back;
}

/** Wires a navigator to the browser's history (browserHistory.ts); its code is fetched by it. */
export type HistoryLoader = (navigator: AppNavigator) => Promise<() => void>;

/**
 * A root navigator starting with `first`, wired to Android's back button and, through
 * `loadHistory`, to the browser's history. The history follows from the first change of screen on
 * (the first screen has no back step to offer), so its code is fetched then rather than with the
 * first screen's.
 */
export function useAppNavigator(first: ScreenObject, loadHistory?: HistoryLoader): AppNavigator {
  const navigator = useMemo(() => new AppNavigator(first), [first]);
  useEffect(() => followBrowserHistory(navigator, loadHistory), [navigator, loadHistory]);
  useEffect(() => onHardwareBack(() => navigator.maybeBack()), [navigator]);
  return navigator;
}

function followBrowserHistory(navigator: AppNavigator, loadHistory?: HistoryLoader): () => void {
  if (loadHistory === undefined) return () => {};
  let detach: (() => void) | null = null;
  let stopped = false;
  const start = () => {
    unsubscribe();
    loadHistory(navigator).then(
      (attached) => (stopped ? attached() : (detach = attached)),
      // Offline before the code was ever fetched: tried again at the next change.
      () => {
        if (!stopped) unsubscribe = navigator.subscribe(start);
      },
    );
  };
  let unsubscribe = navigator.subscribe(start);
  return () => {
    stopped = true;
    unsubscribe();
    detach?.();
  };
}
