// The branch or service link the app was opened with, kept until a signed-in home screen opens it.
// It lives in the tab's session storage, so it survives the sign-in detour and a reload on the way
// (an address rewritten to "/" no longer carries it); it is handed out once.
import { isLinkId, parseAppLink, type AppLink } from '@tallyport/common/appLinks';
import { ChangeNotifier } from './ChangeNotifier.ts';
import { SessionHandOver, type LinkStorage } from './sessionHandOver.ts';

export const PENDING_LINK_KEY = 'tallyport.pendingLink';

/** A stored link as it was written, or null for anything else (an old or tampered entry). */
export function readStoredLink(text: string | null): AppLink | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { kind, id } = value as { kind?: unknown; id?: unknown };
  if (kind === 'invalid') return { kind };
  if ((kind === 'branch' || kind === 'service') && isLinkId(id)) return { kind, id };
  return null;
}

export class PendingLinkProvider extends ChangeNotifier {
  private readonly kept: SessionHandOver<AppLink>;

  constructor(storage: LinkStorage | null) {
    super();
    this.kept = new SessionHandOver(storage, PENDING_LINK_KEY, readStoredLink, 'link');
  }

  /** Keeps `link`, replacing any link not yet opened, and tells the listeners. */
  offer(link: AppLink): void {
    this.kept.keep(link);
    this.notifyListeners();
  }

  /** Keeps the link of an app address; false when the address is no link of the app. */
  offerAddress(address: string): boolean {
    const link = parseAppLink(address);
    if (link === null) return false;
    this.offer(link);
    return true;
  }

  /** The link not yet opened, which from now on is gone; null when there is none. */
  take(): AppLink | null {
    return this.kept.take();
  }
}
