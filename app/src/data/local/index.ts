// Wires the local adapters: one HTTP client, one session, one live-query socket.
import type { AccountDirectory, IdentityService } from '../identity.ts';
import type { FileStore } from '../files.ts';
import type { DocumentStore } from '../store.ts';
import { CloudHttp } from './http.ts';
import { LocalIdentity, refreshSession } from './identity.ts';
import { ListenHub } from './listen.ts';
import { SessionManager, SESSION_STORAGE_KEY, type KeyValueStorage } from './session.ts';
import { browserSocketFactory, type SocketFactory } from './socket.ts';
import { LocalStore } from './store.ts';

export interface LocalBackendOptions {
  /** The cloud's base address; empty means the page's own origin. */
  cloudUrl: string;
  fetch?: typeof fetch;
  socketFactory?: SocketFactory;
  storage?: KeyValueStorage | null;
  storageKey?: string;
  reconnectMinDelayMs?: number;
  reconnectMaxDelayMs?: number;
}

export interface LocalBackend {
  store: DocumentStore;
  identity: IdentityService;
  accounts: AccountDirectory;
  files: FileStore;
  /** The signed-in user's bearer token, or null; used by device layers talking to the cloud. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  dispose(): void;
}

function browserStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const http = new CloudHttp({ baseUrl: options.cloudUrl, fetch: options.fetch });
  const storageKey = options.storageKey ?? SESSION_STORAGE_KEY;
  const session = new SessionManager({
    storage: options.storage === undefined ? browserStorage() : options.storage,
    storageKey,
    refresh: (refreshToken) => refreshSession(http, refreshToken),
  });
  const token = (force: boolean) => session.getIdToken(force);
  http.setTokenSource(token);

  const hub = new ListenHub({
    baseUrl: options.cloudUrl,
    factory: options.socketFactory ?? browserSocketFactory(),
    token,
    minDelayMs: options.reconnectMinDelayMs,
    maxDelayMs: options.reconnectMaxDelayMs,
  });
  const offUser = session.onUserChange(() => hub.userChanged());
  const offToken = session.onTokenChange(() => void hub.reauthenticate());

  // Another tab signed in or out: follow it, as the hosted identity service does.
  const onStorage = (event: StorageEvent) => {
    if (event.key === storageKey) session.reloadFromStorage();
  };
  const win = typeof window === 'undefined' ? undefined : window;
  win?.addEventListener('storage', onStorage);

  const identity = new LocalIdentity(http, session);
  return {
    store: new LocalStore(http, hub),
    identity,
    accounts: identity,
    // The upload code loads with the first attachment, not with the app.
    files: {
      upload: async (...args) => {
        const { LocalFileStore } = await import('./files.ts');
        return new LocalFileStore(options.cloudUrl, token, options.fetch).upload(...args);
      },
    },
    getIdToken: (force = false) => session.getIdToken(force),
    dispose() {
      offUser();
      offToken();
      win?.removeEventListener('storage', onStorage);
      hub.close();
      session.dispose();
    },
  };
}
