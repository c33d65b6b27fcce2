// What the data layer holds of the backend: the contract of the adapters the composition root
// (adapters.ts) builds, and where the installed set is found.
import type { AccountDirectory, IdentityService } from './identity.ts';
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
  /** The App Check token for calls to the operator's functions; absent or null without it. */
  appCheckToken?(): Promise<string | null>;
}

let current: Backend | null = null;

/** The app-wide backend that the entry installed. */
export function getBackend(): Backend {
  if (current === null) throw new Error('No backend installed');
  return current;
}

/** Installs the backend to use (the composition root, or tests with fakes); null removes it. */
export function setBackend(backend: Backend | null): void {
  current = backend;
}
