// The state the app writes into each of its browser-history entries (see browserHistory.ts), read
// back at start-up to find the place a reload left.

/** What each of the app's entries holds. */
export interface HistoryEntry {
  /** The entry's depth: its route's index in the stack. */
  readonly tallyport: number;
  /** The address of each route up to this one, null for one that has none. */
  readonly paths: readonly (string | null)[];
}

/** An entry the app wrote, or null for any other state. */
export function readHistoryEntry(state: unknown): HistoryEntry | null {
  if (state === null || typeof state !== 'object') return null;
  const { tallyport, paths } = state as { tallyport?: unknown; paths?: unknown };
  if (!Number.isInteger(tallyport) || (tallyport as number) < 0) return null;
  if (!Array.isArray(paths) || paths.length !== (tallyport as number) + 1) return null;
  if (!paths.every((path) => path === null || typeof path === 'string')) return null;
  return { tallyport: tallyport as number, paths };
}

export interface HistoryOptions {
  /**
   * Opens the screens at these addresses on top of the stack, as browsing forward; false when one
   * of them names no screen, and nothing was opened.
   */
  readonly reopen?: (paths: readonly string[]) => boolean;
  /**
   * Told, once, the address and history state the page started with (before the history is
   * written): the place a reload left, or a screen's shared address, to be opened again.
   */
  readonly onStart?: (address: string, state: unknown) => void;
}
