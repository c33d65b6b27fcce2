// A screen's key: its message-bar queue, its drawer opener and its form checks. The navigator makes
// one per screen route and disposes it when the route goes; a disposed key drops what it is sent.
import { ChangeNotifier } from '../../provider/ChangeNotifier.ts';

export interface MessageBar {
  readonly id: number;
  readonly message: string;
  /** CSS colour of the bar's background. */
  readonly color: string;
  readonly durationMs: number;
  /** Marks a standing notice (the offline banner) that a newer message must not throw away. */
  readonly tag?: string;
  /** A heading above the message (a notification shown in the app). */
  readonly title?: string;
  /** What a tap on the bar does, for bars that lead somewhere. */
  readonly onTap?: () => void;
}

/** The optional parts of a bar. */
export type BarExtras = Pick<MessageBar, 'title' | 'onTap'>;

/** One field taking part in a form check; it shows its own message when checked. */
export type FormFieldCheck = () => boolean;

/** The form check of a screen: every registered field is checked, all messages shown at once. */
export class FormKey {
  private readonly fields = new Set<FormFieldCheck>();

  register(check: FormFieldCheck): () => void {
    this.fields.add(check);
    return () => {
      this.fields.delete(check);
    };
  }

  /** True when every field passes; each failing field shows its message. */
  validate(): boolean {
    let ok = true;
    for (const check of [...this.fields]) {
      if (!check()) ok = false;
    }
    return ok;
  }
}

/** How long a hidden bar takes to slide away before the next one shows. */
export const BAR_HIDE_MS = 200;

/** setTimeout fires at once for delays above this, so longer bars get no timer at all. */
const MAX_TIMER_MS = 2 ** 31 - 1;

let nextBarId = 1;
let nextKeyId = 1;

export class ScreenKey extends ChangeNotifier {
  readonly id = nextKeyId++;
  readonly form = new FormKey();

  private queue: MessageBar[] = [];
  private shown: MessageBar | null = null;
  private hiding = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private drawerOpener: (() => void) | null = null;
  private backInterceptor: (() => void) | null = null;
  private readonly disposers = new Set<() => void>();

  /** The bar on screen (possibly sliding away), or null. */
  get currentBar(): MessageBar | null {
    return this.shown;
  }

  /** True while the current bar slides away. */
  get isHiding(): boolean {
    return this.hiding;
  }

  /** Bars waiting behind the current one. */
  get pending(): readonly MessageBar[] {
    return this.queue;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Queues a bar behind whatever is showing. */
  showBar(
    message: string,
    color: string,
    durationMs: number,
    tag?: string,
    extras: BarExtras = {},
  ): MessageBar | null {
    if (this.disposed) return null;
    const bar: MessageBar = { id: nextBarId++, message, color, durationMs, tag, ...extras };
    this.queue.push(bar);
    if (this.shown === null) this.showNext();
    else this.notifyListeners();
    return bar;
  }

  /**
   * A new message replaces the old: the current bar slides away and the new one follows it. Older
   * messages still waiting are dropped; a waiting tagged notice stays, behind the new message.
   */
  replaceBar(
    message: string,
    color: string,
    durationMs: number,
    extras: BarExtras = {},
  ): MessageBar | null {
    if (this.disposed) return null;
    const kept = this.queue.filter((bar) => bar.tag !== undefined);
    this.queue = [];
    this.hideCurrentBar();
    const bar = this.showBar(message, color, durationMs, undefined, extras);
    this.queue.push(...kept);
    return bar;
  }

  /** Drops the waiting bars with `tag` (a notice that no longer holds before it was shown). */
  dropWaiting(tag: string): void {
    const before = this.queue.length;
    this.queue = this.queue.filter((bar) => bar.tag !== tag);
    if (this.queue.length !== before) this.notifyListeners();
  }

  /** Takes `bar` away, whether it is showing or still waiting; other bars stay. */
  hideBar(bar: MessageBar | null): void {
    if (bar === null) return;
    if (this.shown?.id === bar.id) {
      this.hideCurrentBar();
      return;
    }
    const before = this.queue.length;
    this.queue = this.queue.filter((waiting) => waiting.id !== bar.id);
    if (this.queue.length !== before) this.notifyListeners();
  }

  /** Slides the current bar away; the next waiting bar follows it. */
  hideCurrentBar(): void {
    if (this.shown === null || this.hiding) return;
    this.clearTimer();
    this.hiding = true;
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.hiding = false;
      this.shown = null;
      this.showNext();
    }, BAR_HIDE_MS);
  }

  setDrawerOpener(opener: (() => void) | null): void {
    this.drawerOpener = opener;
  }

  openDrawer(): void {
    this.drawerOpener?.();
  }

  /**
   * Takes over the system back button (hardware or browser) for this screen, for screens that
   * must ask before they are left; their own code still closes them with `RouteUtil.back`.
   */
  setBackInterceptor(interceptor: (() => void) | null): void {
    this.backInterceptor = interceptor;
  }

  /** Gives a system back press to the screen's interceptor; false when it has none. */
  interceptBack(): boolean {
    if (this.backInterceptor === null) return false;
    this.backInterceptor();
    return true;
  }

  /** Runs `cleanup` when the screen goes (listeners a screen installed for itself). */
  onDispose(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.disposers.add(cleanup);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearTimer();
    this.queue = [];
    this.shown = null;
    this.hiding = false;
    this.drawerOpener = null;
    this.backInterceptor = null;
    for (const cleanup of this.disposers) cleanup();
    this.disposers.clear();
    this.notifyListeners();
  }

  private showNext(): void {
    const next = this.queue.shift() ?? null;
    this.shown = next;
    if (next !== null && next.durationMs <= MAX_TIMER_MS) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.hideCurrentBar();
      }, next.durationMs);
    }
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
