// A WebSocket that reconnects by itself with capped exponential back-off. What its connections
// meet tells the app's connectivity monitor: one that could not open, or that the network dropped,
// found the cloud unreachable; one that opened reached it.
import {
  onBackOnline,
  reportCloudReached,
  reportCloudUnreachable,
} from '../../platform/connectivity.ts';
import { createLogger } from '@tallyport/common/logger';

const socketLog = createLogger('socket');

/** The part of the WebSocket interface used here (the browser's, or `ws` in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export const OPEN = 1;

/** Close code of a connection that ended without a closing handshake (the network went). */
export const ABNORMAL_CLOSE = 1006;

export function browserSocketFactory(): SocketFactory {
  return (url) => new WebSocket(url) as unknown as SocketLike;
}

/** ws:// or wss:// address of a path on the cloud (empty base: the page's own origin). */
export function socketUrl(baseUrl: string, path: string): string {
  const base = (baseUrl || globalThis.location.origin).replace(/\/+$/, '');
  const url = new URL(`${base}${path}`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** Delay before reconnect attempt `attempt` (0-based): 250 ms doubling, capped. */
export function backoffDelay(attempt: number, minMs = 250, maxMs = 5_000): number {
  return Math.min(maxMs, minMs * 2 ** Math.min(attempt, 16));
}

export interface ReconnectingSocketOptions {
  url: () => string;
  factory: SocketFactory;
  onOpen: () => void;
  onMessage: (text: string) => void;
  /** Return false to stop reconnecting after this close code. */
  shouldReconnect?: (closeCode: number) => boolean;
  minDelayMs?: number;
  maxDelayMs?: number;
  /** Told whether the cloud was reached; the app's connectivity monitor by default. */
  reach?: { cloudUnreachable(): void; cloudReached(): void };
  /** Subscribes to the app coming back online; the app's connectivity monitor by default. */
  onBackOnline?: (listener: () => void) => () => void;
}

const appReach = { cloudUnreachable: reportCloudUnreachable, cloudReached: reportCloudReached };

export class ReconnectingSocket {
  private socket: SocketLike | null = null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly options: ReconnectingSocketOptions) {}

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    // Back online, a connection waiting out its back-off is tried at once: the live lists resume
    // as the banner goes, not up to a back-off later.
    this.stopWatching = (this.options.onBackOnline ?? onBackOnline)(() => {
      if (!this.running || !this.timer) return;
      clearTimeout(this.timer);
      this.timer = null;
      this.attempt = 0;
      this.connect();
    });
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detach(socket);
      socket.close(1000, 'closed by client');
    }
  }

  /** Drops the connection and connects again at once (for example after the user changed). */
  restart(): void {
    if (!this.running) return;
    this.stop();
    this.attempt = 0;
    this.start();
  }

  /** Sends when open; otherwise the frame is dropped (the open handler re-sends state). */
  send(frame: unknown): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(frame));
    return true;
  }

  private connect(): void {
    let socket: SocketLike;
    try {
      socket = this.options.factory(this.options.url());
    } catch (error) {
      socketLog.warn('cannot open', error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    const reach = this.options.reach ?? appReach;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.attempt = 0;
      reach.cloudReached();
      this.options.onOpen();
    };
    socket.onmessage = (event) => {
      const data = event.data;
      this.options.onMessage(typeof data === 'string' ? data : String(data));
    };
    socket.onerror = () => {
      // The close event that follows decides about reconnecting.
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (!opened || event.code === ABNORMAL_CLOSE) reach.cloudUnreachable();
      if (!this.running) return;
      if (this.options.shouldReconnect && !this.options.shouldReconnect(event.code)) {
        this.running = false;
        this.stopWatching?.();
        this.stopWatching = null;
        return;
      }
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (!this.running || this.timer) return;
    const delay = backoffDelay(this.attempt, this.options.minDelayMs, this.options.maxDelayMs);
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.running) this.connect();
    }, delay);
  }
}

function detach(socket: SocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
}
