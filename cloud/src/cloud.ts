// The cloud's composition: one HTTP server and port, modules register routes and socket endpoints.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import type Database from 'better-sqlite3';
import type { CloudSettings } from './settings.ts';
import { Router } from './http/router.ts';
import type { DocumentStore } from './store/types.ts';
import type { IdentityVerifier } from './identity/types.ts';
import type { PushSender } from './push/types.ts';

export type UpgradeHandler = (
  req: http.IncomingMessage,
  socket: Duplex,
  head: Buffer,
  url: URL,
) => void;

export interface Cloud {
  settings: CloudSettings;
  db: Database.Database;
  store: DocumentStore;
  identity: IdentityVerifier;
  push: PushSender;
  router: Router;
  /** Registers a WebSocket endpoint at an exact path. */
  onUpgrade(path: string, handler: UpgradeHandler): void;
  /** Runs when the cloud closes (timers, sockets). */
  onClose(fn: () => void | Promise<void>): void;
  log(message: string): void;
}
