// Bounds for a WebSocket endpoint: sockets per client address and per signed-in user, a deadline
// for signing in, and pings that find sockets whose peer has gone. Whatever a stranger opens is
// counted and let go, so nobody can make the cloud hold sockets or listeners without bound.
import { CLOSE_SIGN_IN_TIMEOUT } from '@tallyport/common/liveFrames';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Cloud } from '../cloud.ts';
import { clientKey } from './clientAddress.ts';

export interface SocketLimits {
  /** Open sockets from one client address (IPv6: one /64), signed in or not. */
  socketsPerAddress: number;
  /** Open sockets signed in as one user. */
  socketsPerUser: number;
  /** Live-query listeners of one user, over all their sockets. */
  listenersPerUser: number;
  /** Live-query listeners opened from one client address. */
  listenersPerAddress: number;
  /** A socket that has not signed in this long after opening is closed. */
  signInTimeoutMs: number;
  /** Every socket is pinged this often; one that has not answered since the last ping is dropped. */
  pingIntervalMs: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  socketsPerAddress: 200,
  socketsPerUser: 10,
  listenersPerUser: 100,
  listenersPerAddress: 1_000,
  signInTimeoutMs: 10_000,
  pingIntervalMs: 30_000,
};

/** Close code: the socket did not sign in in time. */
export { CLOSE_SIGN_IN_TIMEOUT };
/** Close code: the user already has as many sockets open as allowed. */
export const CLOSE_TOO_MANY_SOCKETS = 4429;

/** Counts by key, forgetting keys that reach zero. */
export class Counter {
  private readonly counts = new Map<string, number>();

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string, delta: number): void {
    const next = this.get(key) + delta;
    if (next <= 0) this.counts.delete(key);
    else this.counts.set(key, next);
  }
}

/** What the guard needs of a socket: a WebSocket, or one a sending process serves. */
export interface PeerSocket {
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'pong', listener: () => void): unknown;
}

/** One accepted socket, as the guard sees it. */
export class GuardedSocket<S extends PeerSocket = WebSocket> {
  private user: string | null = null;
  private signInTimer: NodeJS.Timeout | null = null;
  alive = true;

  constructor(
    readonly ws: S,
    readonly address: string,
    private readonly guard: SocketGuard,
  ) {}

  get uid(): string | null {
    return this.user;
  }

  /**
   * Counts the socket as the user's; false when the user already has as many open as allowed
   * (the caller says so and closes the socket with CLOSE_TOO_MANY_SOCKETS).
   */
  signIn(uid: string): boolean {
    if (uid === this.user) return true;
    const users = this.guard.users;
    if (users.get(uid) >= this.guard.limits.socketsPerUser) return false;
    if (this.user !== null) users.add(this.user, -1);
    users.add(uid, 1);
    this.user = uid;
    this.stopSignInTimer();
    return true;
  }

  /** No longer signed in: the deadline to sign in starts again. */
  signOut(): void {
    if (this.user !== null) this.guard.users.add(this.user, -1);
    this.user = null;
    this.startSignInTimer();
  }

  startSignInTimer(): void {
    this.stopSignInTimer();
    this.signInTimer = setTimeout(() => {
      this.signInTimer = null;
      this.ws.close(CLOSE_SIGN_IN_TIMEOUT, 'Sign in first');
      // A peer that does not answer the close is not waited for.
      this.ws.terminate();
    }, this.guard.limits.signInTimeoutMs);
  }

  /** @internal */
  release(): void {
    this.stopSignInTimer();
    if (this.user !== null) this.guard.users.add(this.user, -1);
    this.user = null;
  }

  private stopSignInTimer(): void {
    if (this.signInTimer) clearTimeout(this.signInTimer);
    this.signInTimer = null;
  }
}

export class SocketGuard {
  readonly users = new Counter();
  private readonly addresses = new Counter();
  private readonly sockets = new Set<GuardedSocket<PeerSocket>>();
  private readonly pinger: NodeJS.Timeout;

  constructor(
    readonly limits: SocketLimits,
    private readonly log: (message: string) => void,
  ) {
    this.pinger = setInterval(() => this.ping(), limits.pingIntervalMs);
    this.pinger.unref();
  }

  /**
   * Completes a WebSocket upgrade with `handshake` unless the client's address already has its
   * fill of sockets, in which case it is answered 429. The sign-in deadline runs from here.
   */
  upgrade<S extends PeerSocket>(
    name: string,
    handshake: (done: (ws: S) => void) => void,
    req: http.IncomingMessage,
    socket: Duplex,
    accept: (guarded: GuardedSocket<S>) => void,
  ): void {
    const address = clientKey(req);
    if (this.addresses.get(address) >= this.limits.socketsPerAddress) {
      this.log(`[${name}] too many sockets from one address; upgrade refused`);
      socket.end(
        'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    this.addresses.add(address, 1);
    let guarded: GuardedSocket<S> | null = null;
    // The raw socket closes however the upgrade ends, also when the handshake fails.
    socket.once('close', () => {
      this.addresses.add(address, -1);
      if (guarded) {
        guarded.release();
        this.sockets.delete(guarded);
      }
    });
    handshake((ws) => {
      guarded = new GuardedSocket(ws, address, this);
      this.sockets.add(guarded);
      ws.on('pong', () => void (guarded!.alive = true));
      guarded.startSignInTimer();
      accept(guarded);
    });
  }

  close(): void {
    clearInterval(this.pinger);
    for (const guarded of this.sockets) guarded.ws.terminate();
  }

  private ping(): void {
    for (const guarded of this.sockets) {
      if (!guarded.alive) {
        guarded.ws.terminate();
        continue;
      }
      guarded.alive = false;
      guarded.ws.ping();
    }
  }
}

const guards = new WeakMap<Cloud, SocketGuard>();

/**
 * The one guard of a cloud's socket endpoints: the budgets of an address and of a user are over
 * all of their sockets, whichever endpoint they opened them on.
 */
export function socketGuardOf(cloud: Cloud): SocketGuard {
  let guard = guards.get(cloud);
  if (!guard) {
    const created = new SocketGuard(cloud.settings.socketLimits, cloud.log);
    guards.set(cloud, created);
    cloud.onClose(() => created.close());
    guard = created;
  }
  return guard;
}
