// The signed-in session of the local identity service: kept in storage so a reload stays signed
// in, refreshed shortly before the ID token expires.
import { createLogger } from '@tallyport/common/logger';

const identityLog = createLogger('identity');

export interface SessionUser {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  providers: string[];
}

export interface Session {
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch at which the ID token expires. */
  expiresAt: number;
  user: SessionUser;
}

/** A session as the cloud answers it. */
export interface WireSession {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: unknown;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SESSION_STORAGE_KEY = 'tallyport.session';
/** Refresh this long before expiry, so a request never leaves with a token about to lapse. */
export const REFRESH_MARGIN_MS = 5 * 60_000;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function readSessionUser(raw: unknown): SessionUser | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const user = raw as Record<string, unknown>;
  if (typeof user.uid !== 'string' || user.uid === '') return null;
  return {
    uid: user.uid,
    phoneNumber: textOrNull(user.phoneNumber),
    email: textOrNull(user.email),
    displayName: textOrNull(user.displayName),
    providers: Array.isArray(user.providers)
      ? user.providers.filter((p): p is string => typeof p === 'string')
      : [],
  };
}

function readStoredSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    const user = readSessionUser(raw.user);
    if (
      !user ||
      typeof raw.idToken !== 'string' ||
      typeof raw.refreshToken !== 'string' ||
      typeof raw.expiresAt !== 'number'
    ) {
      return null;
    }
    return { idToken: raw.idToken, refreshToken: raw.refreshToken, expiresAt: raw.expiresAt, user };
  } catch {
    return null;
  }
}

/** Thrown by a refresh whose refresh token the cloud no longer accepts. */
export class SessionRevokedError extends Error {}

export interface SessionManagerOptions {
  storage: KeyValueStorage | null;
  storageKey?: string;
  /** Exchanges a refresh token for a new session; throws `SessionRevokedError` when refused. */
  refresh: (refreshToken: string) => Promise<WireSession>;
  now?: () => number;
}

type Listener = (session: Session | null) => void;

export class SessionManager {
  private session: Session | null;
  private readonly storageKey: string;
  private readonly now: () => number;
  private refreshing: Promise<string | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly userListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();

  constructor(private readonly options: SessionManagerOptions) {
    this.storageKey = options.storageKey ?? SESSION_STORAGE_KEY;
    this.now = options.now ?? Date.now;
    this.session = this.load();
    this.schedule();
  }

  get current(): Session | null {
    return this.session;
  }

  /** Signed-in user changes (sign-in, sign-out, another user, profile updates). */
  onUserChange(listener: Listener): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  /** A new ID token for the same user. */
  onTokenChange(listener: Listener): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** Installs a session answered by the cloud. */
  accept(wire: WireSession): Session {
    const user = readSessionUser(wire.user);
    if (!user || typeof wire.idToken !== 'string' || typeof wire.refreshToken !== 'string') {
      throw new Error('[identity] the cloud answered an unreadable session');
    }
    const expiresIn = typeof wire.expiresIn === 'number' ? wire.expiresIn : 3600;
    const previous = this.session;
    const next: Session = {
      idToken: wire.idToken,
      refreshToken: wire.refreshToken,
      expiresAt: this.now() + expiresIn * 1000,
      user,
    };
    this.install(next);
    if (previous?.user.uid === next.user.uid && sameUser(previous.user, next.user)) {
      this.emit(this.tokenListeners);
    } else {
      this.emit(this.userListeners);
    }
    return next;
  }

  updateUser(raw: unknown): void {
    const user = readSessionUser(raw);
    if (!this.session || !user || user.uid !== this.session.user.uid) return;
    this.install({ ...this.session, user });
    this.emit(this.userListeners);
  }

  clear(): void {
    const had = this.session !== null;
    this.install(null);
    if (had) this.emit(this.userListeners);
  }

  /** The ID token, refreshed first when forced or close to expiry; null when signed out. */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - REFRESH_MARGIN_MS > this.now()) {
      return session.idToken;
    }
    this.refreshing ??= this.refreshNow(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Picks up a session written by another tab of the app. */
  reloadFromStorage(): void {
    const stored = this.load();
    const before = this.session;
    this.session = stored;
    this.schedule();
    if (before?.user.uid !== stored?.user.uid) this.emit(this.userListeners);
    else if (before?.idToken !== stored?.idToken) this.emit(this.tokenListeners);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.userListeners.clear();
    this.tokenListeners.clear();
  }

  private async refreshNow(session: Session): Promise<string | null> {
    try {
      const wire = await this.options.refresh(session.refreshToken);
      // Signed out (or signed in as someone else) while the refresh ran: keep the newer state.
      if (this.session?.refreshToken !== session.refreshToken) return this.session?.idToken ?? null;
      return this.accept(wire).idToken;
    } catch (error) {
      if (error instanceof SessionRevokedError) {
        if (this.session?.refreshToken === session.refreshToken) this.clear();
        return null;
      }
      throw error;
    }
  }

  private install(session: Session | null): void {
    this.session = session;
    try {
      if (session) this.options.storage?.setItem(this.storageKey, JSON.stringify(session));
      else this.options.storage?.removeItem(this.storageKey);
    } catch (error) {
      identityLog.warn('session not persisted', error);
    }
    this.schedule();
  }

  private load(): Session | null {
    try {
      return readStoredSession(this.options.storage?.getItem(this.storageKey) ?? null);
    } catch {
      return null;
    }
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const session = this.session;
    if (!session) return;
    const delay = Math.max(1_000, session.expiresAt - REFRESH_MARGIN_MS - this.now());
    // Timers beyond 2^31 ms fire at once; sessions never live that long, but guard anyway.
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.getIdToken(true).catch((error: unknown) => {
          identityLog.warn('token refresh failed; retrying', error);
          if (this.session === session) {
            this.timer = setTimeout(() => this.schedule(), 30_000);
          }
        });
      },
      Math.min(delay, 2 ** 31 - 1),
    );
    unrefTimer(this.timer);
  }

  private emit(listeners: Set<Listener>): void {
    for (const listener of [...listeners]) listener(this.session);
  }
}

function sameUser(a: SessionUser, b: SessionUser): boolean {
  return (
    a.uid === b.uid &&
    a.phoneNumber === b.phoneNumber &&
    a.email === b.email &&
    a.displayName === b.displayName
  );
}

/** Lets Node test processes exit while a refresh is pending; browsers have no such call. */
function unrefTimer(timer: unknown): void {
  const handle = timer as { unref?: () => void };
  handle.unref?.();
}
