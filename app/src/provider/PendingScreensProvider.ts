// The screens the page is to open again on top of home once a customer is signed in: those a
// reload left, or the one a shared address names. Like the pending link, they are kept in the tab's
// session storage, so they survive the sign-in detour and a reload on the way, and are handed out
// once. Which screen each address names is looked up, and checked, when they open.
import { ChangeNotifier } from './ChangeNotifier.ts';
import { SessionHandOver, sessionLinkStorage, type LinkStorage } from './sessionHandOver.ts';

export const PENDING_SCREENS_KEY = 'tallyport.pendingScreens';

/** How many screens are kept to be opened again, and the longest address kept for one. */
export const MAX_PENDING_SCREENS = 20;
export const MAX_SCREEN_PATH_LENGTH = 512;

function isScreenPaths(paths: unknown): paths is string[] {
  return (
    Array.isArray(paths) &&
    paths.length > 0 &&
    paths.length <= MAX_PENDING_SCREENS &&
    paths.every((path) => typeof path === 'string' && path.length <= MAX_SCREEN_PATH_LENGTH)
  );
}

/** Stored paths as they were written, or null for anything else (an old or tampered entry). */
export function readStoredScreens(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const paths: unknown = JSON.parse(text);
    return isScreenPaths(paths) ? paths : null;
  } catch {
    return null;
  }
}

export class PendingScreensProvider extends ChangeNotifier {
  private readonly kept: SessionHandOver<string[]>;

  constructor(storage: LinkStorage | null) {
    super();
    this.kept = new SessionHandOver(storage, PENDING_SCREENS_KEY, readStoredScreens, 'screens');
  }

  /** Keeps the paths (bottom first), replacing any not yet opened; false for none it would keep. */
  offer(paths: readonly string[]): boolean {
    if (!isScreenPaths(paths)) return false;
    this.kept.keep([...paths]);
    this.notifyListeners();
    return true;
  }

  /** The paths not yet opened, which from now on are gone; null when there are none. */
  take(): string[] | null {
    return this.kept.take();
  }
}

let pending: PendingScreensProvider | null = null;

/** The one holder, created on first look-up (outside AppHolders.tsx, to stay out of the first load). */
export function getPendingScreens(): PendingScreensProvider {
  pending ??= new PendingScreensProvider(sessionLinkStorage());
  return pending;
}
