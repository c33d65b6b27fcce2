// What a screen reader user hears about the tokens they follow: a waiting position that moved, or
// a token that is now being served, said once. A value already said (or already on screen when
// the token was first shown) is never said again, however often the same snapshot arrives: after
// a redraw, a reconnection, a re-sorted list or another screen showing the same token.
import { S } from '../generated/l10n.ts';
import { ChangeNotifier } from '../provider/ChangeNotifier.ts';

/** What a token card tells about a token's turn. */
export interface FollowedToken {
  readonly id: string;
  /** The token number as shown to the customer ("A12"). */
  readonly number: string;
  /** Customers ahead while it waits and the card shows it; null otherwise. */
  readonly ahead: number | null;
  /** It is being served (and the card shows its status). */
  readonly serving: boolean;
}

export interface Announcement {
  /** Grows with every announcement, so a repeated text is still a new entry. */
  readonly key: number;
  readonly text: string;
}

/** Announcements kept on the page, newest last; older ones are dropped. */
export const KEPT_ANNOUNCEMENTS = 5;
/** Tokens whose last values are remembered; the least recently shown are forgotten first. */
export const REMEMBERED_TOKENS = 200;

interface Seen {
  ahead: number | null;
  serving: boolean;
}

export class TokenAnnouncer extends ChangeNotifier {
  private readonly seen = new Map<string, Seen>();
  private kept: Announcement[] = [];
  private nextKey = 1;

  get announcements(): readonly Announcement[] {
    return this.kept;
  }

  /**
   * Takes the tokens a screen shows now and announces what changed since they were last shown.
   * Returns the texts announced by this call.
   */
  observe(tokens: readonly FollowedToken[]): string[] {
    const s = S.current;
    const changes: { token: FollowedToken; before: Seen }[] = [];
    for (const token of tokens) {
      const before = this.seen.get(token.id);
      this.remember(token);
      if (before !== undefined) changes.push({ token, before });
    }
    // With more than one token in the queue a position names its token, whichever screen shows it.
    const named =
      [...this.seen.values()].filter((seen) => seen.ahead !== null || seen.serving).length > 1;
    const texts: string[] = [];
    for (const { token, before } of changes) {
      if (token.serving) {
        if (!before.serving) texts.push(s.token_being_served(token.number));
      } else if (token.ahead !== null && token.ahead !== before.ahead) {
        const text = s.customers_ahead(token.ahead);
        texts.push(named ? s.followed_token(token.number, text) : text);
      }
    }
    if (texts.length === 0) return texts;
    const added = texts.map((text) => ({ key: this.nextKey++, text }));
    this.kept = [...this.kept, ...added].slice(-KEPT_ANNOUNCEMENTS);
    this.notifyListeners();
    return texts;
  }

  private remember(token: FollowedToken): void {
    this.seen.delete(token.id);
    this.seen.set(token.id, { ahead: token.ahead, serving: token.serving });
    if (this.seen.size > REMEMBERED_TOKENS) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
  }
}
