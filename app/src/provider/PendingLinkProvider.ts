// The branch or service link the app was opened with, or the screens it is to open again (those a
// reload left, or the one a shared address names), kept until a signed-in home screen opens them.
// It lives in the tab's session storage, so it survives the sign-in detour and a reload on the way
// (an address rewritten to "/" no longer carries it); it is handed out once.
import { isLinkId, parseAppLink, type AppLink } from '@tallyport/common/appLinks';
import { ChangeNotifier } from './ChangeNotifier.ts';
import { createLogger } from '@tallyport/common/logger';

const linksLog = createLogger('links');

export const PENDING_LINK_KEY = 'tallyport.pendingLink';

/** How many screens are kept to be opened again, and the longest address kept for one. */
export const MAX_PENDING_SCREENS = 20;
export const MAX_SCREEN_PATH_LENGTH = 512;

/** A link, or the addresses of screens to open again on top of home, bottom first. */
export type PendingLink = AppLink | { readonly kind: 'screens'; readonly paths: readonly string[] };

/** A page's path as the app's screens have them: one or more segments of id characters. */
const SCREEN_PATH = /^(\/[A-Za-z0-9_-]+)+$/;

function isScreenPaths(paths: unknown): paths is string[] {
  return (
    Array.isArray(paths) &&
    paths.length > 0 &&
    paths.length <= MAX_PENDING_SCREENS &&
    paths.every(
      (path) =>
        typeof path === 'string' && SCREEN_PATH.test(path) && path.length <= MAX_SCREEN_PATH_LENGTH,
    )
  );
}

export type LinkStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A stored link as it was written, or null for anything else (an old or tampered entry). */
export function readStoredLink(text: string | null): PendingLink | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { kind, id, paths } = value as { kind?: unknown; id?: unknown; paths?: unknown };
  if (kind === 'invalid') return { kind };
  if (kind === 'screens') return isScreenPaths(paths) ? { kind, paths } : null;
  if ((kind === 'branch' || kind === 'service') && isLinkId(id)) return { kind, id };
  return null;
}

export class PendingLinkProvider extends ChangeNotifier {
  /** Used where the storage refuses (storage turned off, full): the link then lasts this page. */
  private memory: PendingLink | null = null;

  constructor(private readonly storage: LinkStorage | null) {
    super();
  }

  /** Keeps `link`, replacing any link not yet opened, and tells the listeners. */
  offer(link: PendingLink): void {
    this.memory = link;
    try {
      this.storage?.setItem(PENDING_LINK_KEY, JSON.stringify(link));
    } catch (error) {
      linksLog.warn('link kept for this page only', error);
    }
    this.notifyListeners();
  }

  /** Keeps the link of an app address; false when the address is no link of the app. */
  offerAddress(address: string): boolean {
    const link = parseAppLink(address);
    if (link === null) return false;
    this.offer(link);
    return true;
  }

  /**
   * Keeps what the page was opened with: the stack a reload left (in the state of the page's
   * history entry, which the navigator writes), a branch or service link, or the address of one
   * screen. False for home and anything that is no address of the app's pages; which screen an
   * address names is looked up when it is opened.
   */
  offerStart(address: string, state: unknown): boolean {
    const stack = (state as { paths?: unknown } | null)?.paths;
    if (Array.isArray(stack) && stack[0] === '/') {
      // Above home, up to the first screen without an address (it only made sense in its flow).
      const end = stack.indexOf(null, 1);
      if (
        this.offerScreens(stack.slice(1, end < 0 ? undefined : end).slice(0, MAX_PENDING_SCREENS))
      )
        return true;
    }
    if (this.offerAddress(address)) return true;
    try {
      return this.offerScreens([new URL(address).pathname]);
    } catch {
      return false;
    }
  }

  /** Keeps screens to open again; false when the paths are none the app would keep. */
  offerScreens(paths: unknown): boolean {
    if (!isScreenPaths(paths)) return false;
    this.offer({ kind: 'screens', paths });
    return true;
  }

  /** The link not yet opened, which from now on is gone; null when there is none. */
  take(): PendingLink | null {
    let link = this.memory;
    try {
      link ??= readStoredLink(this.storage?.getItem(PENDING_LINK_KEY) ?? null);
      this.storage?.removeItem(PENDING_LINK_KEY);
    } catch (error) {
      linksLog.warn('stored link not read', error);
    }
    this.memory = null;
    return link;
  }
}

/** The tab's session storage, or null where the browser gives none. */
export function sessionLinkStorage(): LinkStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}
