// The browser's history as a mirror of the navigator's stack: one entry per route, each showing
// the address of the screen it belongs to (a dialog's, or a screen's without an address of its own,
// is that of the screen below) and holding the addresses of the whole stack down to it. Back is one
// `back` step; forward opens the screens of the entry again; a reload finds the stack in the entry.
import { readHistoryEntry, type HistoryEntry, type HistoryOptions } from './historyEntry.ts';

/** What the history needs of the navigator (RouteUtil's `AppNavigator`). */
export interface HistoryNavigator {
  readonly routes: readonly Route[];
  subscribe(listener: () => void): () => void;
  /** The system back button: one back step, unless the top screen takes it over. */
  maybeBack(): void;
}

interface Route {
  readonly kind: string;
  readonly screen?: { readonly address?: string | null };
}

function pathOf(route: Route): string | null {
  return route.kind === 'screen' ? (route.screen?.address ?? null) : null;
}

/**
 * Mirrors the stack in the browser's history. Changes made in one tick are applied together
 * (closing the overlay and opening the next screen is a net change of zero entries). An entry
 * found in place when it starts is one of a page loaded before (a reload): the browser is taken
 * back to the first entry, from which the stack now shown is written anew.
 */
export function attachBrowserHistory(
  navigator: HistoryNavigator,
  win: Window = window,
  options: HistoryOptions = {},
): () => void {
  let index = 0;
  let ignoredPops = 0;
  let scheduled = false;
  // The entry in place was written for another stack and is rewritten at the next sync.
  let stale = true;
  let written = '';

  const entryAt = (routes: readonly Route[], depth: number): HistoryEntry => ({
    tallyport: depth,
    paths: routes.slice(0, depth + 1).map(pathOf),
  });
  const urlOf = (entry: HistoryEntry): string | undefined =>
    entry.paths.findLast((path) => path !== null) ?? undefined;

  const sync = () => {
    scheduled = false;
    // history.go() is asynchronous: a push made before its popstate arrives would land on the
    // entry being left, and the browser would end one entry below the stack. Wait for it.
    if (ignoredPops > 0) return;
    const routes = navigator.routes;
    const target = routes.length - 1;
    if (target < index) {
      ignoredPops += 1;
      const delta = target - index;
      index = target;
      stale = true;
      win.history.go(delta);
      return;
    }
    const current = entryAt(routes, index);
    const text = JSON.stringify(current);
    if (stale || text !== written) win.history.replaceState(current, '', urlOf(current));
    stale = false;
    written = text;
    for (let depth = index + 1; depth <= target; depth++) {
      const entry = entryAt(routes, depth);
      win.history.pushState(entry, '', urlOf(entry));
      written = JSON.stringify(entry);
    }
    index = target;
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(sync);
  };

  /** Browsing forward to `entry`: its screens are opened again when it continues this stack. */
  const forward = (entry: HistoryEntry): boolean => {
    const mine = entryAt(navigator.routes, index).paths;
    if (mine.some((path, depth) => path === null || path !== entry.paths[depth])) return false;
    const ahead = entry.paths.slice(index + 1);
    if (ahead.some((path) => path === null)) return false;
    const opened = options.reopen?.(ahead as string[]) ?? false;
    if (opened) index = entry.tallyport;
    return opened;
  };

  const onPopState = (event: PopStateEvent) => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      schedule();
      return;
    }
    const entry = readHistoryEntry(event.state);
    const reached = entry?.tallyport ?? 0;
    if (reached < index) {
      index = reached;
      stale = true;
      navigator.maybeBack();
    } else if (reached > index && (entry === null || !forward(entry))) {
      // Forward to screens that cannot be opened again (a dialog, a finished flow): undone.
      ignoredPops += 1;
      win.history.go(index - reached);
      return;
    }
    schedule();
  };

  const unsubscribe = navigator.subscribe(schedule);
  win.addEventListener('popstate', onPopState);
  options.onStart?.(win.location.href, win.history.state);
  const found = readHistoryEntry(win.history.state);
  if (found !== null && found.tallyport > 0) {
    ignoredPops += 1;
    win.history.go(-found.tallyport);
  } else {
    schedule();
  }
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
