// Live queries over one shared WebSocket (`LISTEN_PATH`). On every (re)connect the socket
// authenticates and re-sends each listener, so subscribers get a fresh result after an outage.
import { fromLocalCloudCode } from '../errors.ts';
import { StoreError } from '../store.ts';
import { ReconnectingSocket, socketUrl, type SocketFactory } from './socket.ts';
import { createLogger } from '@tallyport/common/logger';
import {
  CLOSE_SIGN_IN_TIMEOUT,
  LISTEN_PATH,
  type ClientFrame,
  type ListenTarget,
  type ServerFrame,
} from '@tallyport/common/liveFrames';

const storeLog = createLogger('store');

/** Close code of the cloud for a socket that did not sign in in time. */
export const SIGN_IN_TIMEOUT_CLOSE = CLOSE_SIGN_IN_TIMEOUT;

export type { ListenTarget, ServerFrame };

interface Listener {
  target: ListenTarget;
  onFrame: (frame: ServerFrame) => void;
  onError: (error: StoreError) => void;
}

export interface ListenHubOptions {
  baseUrl: string;
  factory: SocketFactory;
  /** The bearer token to authenticate with, or null when nobody is signed in. */
  token: (forceRefresh: boolean) => Promise<string | null>;
  /** Close the socket this long after the last listener went away. */
  idleCloseMs?: number;
  minDelayMs?: number;
  maxDelayMs?: number;
}

export class ListenHub {
  private readonly listeners = new Map<string, Listener>();
  private readonly socket: ReconnectingSocket;
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Listens wait for the `ready` of the connection's auth frame. */
  private ready = false;
  private connection = 0;
  /** One forced token refresh per connection when the cloud refuses the auth frame. */
  private authRetried = false;

  private sendFrame(frame: ClientFrame): void {
    this.socket.send(frame);
  }

  constructor(private readonly options: ListenHubOptions) {
    this.socket = new ReconnectingSocket({
      url: () => socketUrl(options.baseUrl, LISTEN_PATH),
      factory: options.factory,
      onOpen: () => void this.handleOpen(),
      onMessage: (text) => this.handleMessage(text),
      // The cloud closes a socket that has not signed in for a while; with nothing to listen
      // to there is no reason to come back until something is.
      shouldReconnect: (code) => code !== SIGN_IN_TIMEOUT_CLOSE || this.listeners.size > 0,
      minDelayMs: options.minDelayMs,
      maxDelayMs: options.maxDelayMs,
    });
  }

  listen(
    target: ListenTarget,
    onFrame: (frame: ServerFrame) => void,
    onError: (error: StoreError) => void,
  ): () => void {
    const id = `l${this.nextId++}`;
    this.listeners.set(id, { target, onFrame, onError });
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.ready) this.sendListen(id);
    this.socket.start();
    return () => {
      if (!this.listeners.delete(id)) return;
      this.sendFrame({ type: 'unlisten', id });
      if (this.listeners.size === 0) this.scheduleIdleClose();
    };
  }

  /** A refreshed token for the same user: authenticate the open connection again. */
  async reauthenticate(): Promise<void> {
    if (!this.socket.isOpen) return;
    const token = await this.options.token(false).catch(() => null);
    if (token) this.sendFrame({ type: 'auth', idToken: token });
  }

  /** Another user (or none): start over so that no listener runs with the old rights. */
  userChanged(): void {
    this.ready = false;
    this.socket.restart();
  }

  close(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.ready = false;
    this.socket.stop();
  }

  private scheduleIdleClose(): void {
    const delay = this.options.idleCloseMs ?? 10_000;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.listeners.size === 0) {
        this.ready = false;
        this.socket.stop();
      }
    }, delay);
  }

  private async handleOpen(): Promise<void> {
    const connection = ++this.connection;
    this.ready = false;
    let token: string | null = null;
    try {
      token = await this.options.token(false);
    } catch (error) {
      storeLog.warn('no token for live queries', error);
    }
    if (connection !== this.connection) return;
    if (token) {
      this.authRetried = false;
      this.sendFrame({ type: 'auth', idToken: token });
    } else {
      this.markReady();
    }
  }

  private handleMessage(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      storeLog.warn('unreadable live frame');
      return;
    }
    switch (frame.type) {
      case 'ready':
        if (!this.ready) this.markReady();
        return;
      case 'error':
        void this.handleAuthError(frame);
        return;
      case 'listenError': {
        const listener = this.listeners.get(frame.id);
        if (!listener) return;
        this.listeners.delete(frame.id);
        listener.onError(
          new StoreError(
            fromLocalCloudCode(frame.code, null, 'store'),
            frame.message ?? 'The live query was refused',
          ),
        );
        return;
      }
      case 'snapshot':
      case 'doc':
        this.listeners.get(frame.id)?.onFrame(frame);
        return;
    }
  }

  private async handleAuthError(frame: { code?: string; message?: string }): Promise<void> {
    if (this.ready) return;
    if (!this.authRetried) {
      this.authRetried = true;
      const fresh = await this.options.token(true).catch(() => null);
      if (fresh) {
        this.sendFrame({ type: 'auth', idToken: fresh });
        return;
      }
    }
    storeLog.warn('live query authentication refused', frame.code, frame.message);
    // Listen unauthenticated: listeners that need a user are refused one by one.
    this.markReady();
  }

  private markReady(): void {
    this.ready = true;
    for (const id of this.listeners.keys()) this.sendListen(id);
  }

  private sendListen(id: string): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    this.sendFrame({ type: 'listen', id, ...listener.target });
  }
}
