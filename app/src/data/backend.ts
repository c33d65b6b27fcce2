// The one composition root of the data layer: picks the backend adapters from the build settings.
import { BACKEND, CLOUD_URL } from '../settings.ts';
import type { AccountDirectory, IdentityService } from './identity.ts';
import { createLocalBackend } from './local/index.ts';
import type { FileStore } from './files.ts';
import type { DocumentStore } from './store.ts';

export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly store: DocumentStore;
  readonly identity: IdentityService;
  readonly accounts: AccountDirectory;
  readonly files: FileStore;
  /** The signed-in user's bearer token, or null (for device layers that talk to the cloud). */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

export function createBackend(kind: string = BACKEND): Backend {
  switch (kind) {
    case 'local': {
      const local = createLocalBackend({ cloudUrl: CLOUD_URL });
      return {
        kind: 'local',
        store: local.store,
        identity: local.identity,
        accounts: local.accounts,
        files: local.files,
        getIdToken: local.getIdToken,
      };
    }
    case 'firebase':
      throw new Error('Firebase backend is not built into this bundle');
    default:
      throw new Error(`Unknown backend "${kind}" (VITE_BACKEND is "local" or "firebase")`);
  }
}

let current: Backend | null = null;

/** The app-wide backend, created on first use. */
export function getBackend(): Backend {
  current ??= createBackend();
  return current;
}

/** Installs the backend to use (tests hand in fakes at this seam); null resets to the default. */
export function setBackend(backend: Backend | null): void {
  current = backend;
}
