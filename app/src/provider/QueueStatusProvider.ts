// The customer's waiting status, app-wide: the latest update of each of their tokens, fed by the
// token list while it is open and by the cloud's status messages at all times, drawn as one
// notification that is replaced in place. It shows only while the user wants it, and goes when no
// token waits any more or nobody is signed in.
import type { QueueStatusUpdate } from '@tallyport/common/queueStatus';
import {
  queueStatusContent,
  withUpdate,
  type QueueStatusContent,
} from '../platform/queueStatus.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';
import { createLogger } from '@tallyport/common/logger';

const notificationsLog = createLogger('notifications');

/** Where the status is drawn: the device's notifications. */
export interface QueueStatusDisplay {
  show(content: QueueStatusContent): Promise<boolean>;
  clear(): Promise<void>;
  /** The tokens of the status already on screen, drawn by an earlier run or the service worker. */
  current(): Promise<QueueStatusUpdate[]>;
}

/** Tokens whose latest update time is remembered, so a late message cannot bring one back. */
export const REMEMBERED_STATUS_TOKENS = 200;

export class QueueStatusProvider extends ChangeNotifier {
  private updates: QueueStatusUpdate[] = [];
  /** Latest update time of every token heard of, done ones too, oldest heard first. */
  private readonly latest = new Map<string, number>();
  private wanted = false;
  /** What is on screen: the text last shown, or null when nothing is. */
  private shownText: string | null = null;
  private pendingAlert = false;
  private drawing: Promise<void> = Promise.resolve();
  /** Grows at every sign-out. */
  private session = 0;

  constructor(private readonly display: QueueStatusDisplay) {
    super();
  }

  /**
   * Takes in the tokens of the status on screen when the app starts, so the first message about
   * one of them does not drop the others; what the list or a message said since counts first.
   */
  async restore(): Promise<void> {
    const session = this.session;
    let shown: QueueStatusUpdate[];
    try {
      shown = await this.display.current();
    } catch (error) {
      notificationsLog.warn('status on screen not read', error);
      return;
    }
    // Signed out meanwhile: what was on screen was that user's.
    if (session !== this.session) return;
    const added = shown.filter((update) => !this.latest.has(update.tokenId));
    if (added.length === 0) return;
    const heardBefore = this.updates.length > 0;
    let next = this.updates;
    for (const update of added) next = this.apply(next, update, false);
    this.updates = next;
    this.pendingAlert = false;
    if (heardBefore || added.length !== shown.length) {
      // Something has been said since the status on screen was drawn.
      this.shownText = '';
      this.render();
      return;
    }
    // What is on screen is this status already: it is drawn again only once something changes.
    const content = this.content;
    this.shownText = content === null ? null : `${content.title}\n${content.body}`;
  }

  /** The status as it is drawn now; null when none is. */
  get content(): QueueStatusContent | null {
    return this.wanted ? queueStatusContent(this.updates) : null;
  }

  /**
   * The token list's tokens, all of them: it is the whole truth about the user's recent tokens,
   * so a token not in it (out of the list's hours) is out of the status too.
   */
  fromList(updates: readonly QueueStatusUpdate[]): void {
    const listed = new Set(updates.map((u) => u.tokenId));
    let next = this.updates.filter((u) => listed.has(u.tokenId));
    for (const update of updates) next = this.apply(next, update, true);
    this.updates = next;
    this.render();
  }

  /** One token's update from a status message. */
  fromMessage(update: QueueStatusUpdate): void {
    const known = this.latest.get(update.tokenId);
    if (known !== undefined && known > update.updated) return;
    this.updates = this.apply(this.updates, update, false);
    this.render();
  }

  /** Whether the user wants the status (their record's switch); off takes it away. */
  setWanted(wanted: boolean): void {
    if (this.wanted === wanted) return;
    this.wanted = wanted;
    this.render();
  }

  /** Nobody is signed in any more: everything is forgotten and the status goes. */
  clear(): void {
    this.session += 1;
    this.updates = [];
    this.latest.clear();
    this.wanted = false;
    // Taken away even when this run has not drawn it: an earlier run may have left it on screen.
    this.shownText = '';
    this.render();
  }

  /** Resolves once what has been asked of the display so far is done. */
  settled(): Promise<void> {
    return this.drawing;
  }

  private apply(
    updates: QueueStatusUpdate[],
    update: QueueStatusUpdate,
    fromList: boolean,
  ): QueueStatusUpdate[] {
    // The list shows the token as it is now, whatever a message said last.
    const known = fromList ? undefined : this.latest.get(update.tokenId);
    if (known !== undefined && known > update.updated) return updates;
    this.latest.delete(update.tokenId);
    this.latest.set(update.tokenId, update.updated);
    if (this.latest.size > REMEMBERED_STATUS_TOKENS) {
      const oldest = this.latest.keys().next().value;
      if (oldest !== undefined) this.latest.delete(oldest);
    }
    const result = withUpdate(updates, update, fromList);
    this.pendingAlert ||= result.alert;
    return result.updates;
  }

  private render(): void {
    const content = this.wanted ? queueStatusContent(this.updates, this.pendingAlert) : null;
    this.pendingAlert = false;
    const text = content === null ? null : `${content.title}\n${content.body}`;
    // The same text again (a redraw of the list, a repeated message) is not shown again.
    if (text === this.shownText && !content?.alert) return;
    this.shownText = text;
    this.drawing = this.drawing
      .then(async () => {
        if (content === null) {
          await this.display.clear();
          return;
        }
        // Not shown (notifications not allowed yet): the next change tries again.
        if (!(await this.display.show(content)) && this.shownText === text) this.shownText = null;
      })
      .catch((error: unknown) => notificationsLog.warn('status not drawn', error));
    this.notifyListeners();
  }
}
