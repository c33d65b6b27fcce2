// Something the page is to hand on once, across the sign-in detour and a reload on the way: kept
// in the tab's session storage, or for this page alone where the storage refuses, and gone once
// taken. What is read back is checked by the caller's reader, since the storage may hold an old
// or tampered entry.
import { createLogger } from '@tallyport/common/logger';

const linksLog = createLogger('links');

export type LinkStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class SessionHandOver<T> {
  /** Used where the storage refuses (storage turned off, full): the value then lasts this page. */
  private memory: T | null = null;

  constructor(
    private readonly storage: LinkStorage | null,
    private readonly key: string,
    private readonly read: (text: string | null) => T | null,
    /** What is kept, as the log names it. */
    private readonly what: string,
  ) {}

  /** Keeps `value`, replacing any not yet taken. */
  keep(value: T): void {
    this.memory = value;
    try {
      this.storage?.setItem(this.key, JSON.stringify(value));
    } catch (error) {
      linksLog.warn(`${this.what} kept for this page only`, error);
    }
  }

  /** The value not yet taken, which from now on is gone; null when there is none. */
  take(): T | null {
    let value = this.memory;
    try {
      value ??= this.read(this.storage?.getItem(this.key) ?? null);
      this.storage?.removeItem(this.key);
    } catch (error) {
      linksLog.warn(`stored ${this.what} not read`, error);
    }
    this.memory = null;
    return value;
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
