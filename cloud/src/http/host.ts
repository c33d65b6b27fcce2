// One HTTP server and port for every module: routes, WebSocket endpoints by exact path, the
// app's static build as the fallback, and the closers run on shutdown.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { UpgradeHandler } from '../cloud.ts';
import { badRequest, notFound } from '@tallyport/tokens/errors';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from '../settings.ts';
import { addressKey } from './clientAddress.ts';
import { Counter } from './socketGuard.ts';
import { Router, sendError } from './router.ts';
import { serveFile } from './static.ts';

export interface Host {
  router: Router;
  onUpgrade(path: string, handler: UpgradeHandler): void;
  onClose(fn: () => void | Promise<void>): void;
  /** Starts listening; answers the base address, e.g. `http://127.0.0.1:8080`. */
  listen(port: number, host: string): Promise<string>;
  /** Runs the closers, then stops the server and drops its connections. */
  close(): Promise<void>;
}

/** How long a refused connection is read from and dropped, so that the refusal reaches its client. */
const REFUSAL_LINGER_MS = 1_000;
/** Refused connections lingering at once; past this a refusal is dropped at once. */
const MAX_LINGERING_REFUSALS = 1_024;
/** A whole answer, written on a connection the HTTP server never sees. */
function rawAnswer(statusLine: string, code: string, message: string): string {
  const body = JSON.stringify({ status: 'error', code, message });
  return (
    `HTTP/1.1 ${statusLine}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Retry-After: 1\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n' +
    body
  );
}
const TOO_MANY_FROM_ADDRESS = rawAnswer(
  '429 Too Many Requests',
  'TOO_MANY_CONNECTIONS',
  'Too many connections from your address; close some and try again',
);
const TOO_MANY_IN_ALL = rawAnswer(
  '503 Service Unavailable',
  'UNAVAILABLE',
  'The server has as many connections as it takes; try again shortly',
);

export function createHost(
  staticDir: string | null = null,
  limits: ConnectionLimits = DEFAULT_CONNECTION_LIMITS,
): Host {
  const router = new Router();
  const upgrades = new Map<string, UpgradeHandler>();
  const closers: (() => void | Promise<void>)[] = [];

  const server = http.createServer(
    {
      // A client that sends its headers or body a trickle at a time is cut off, so that held
      // requests free their connections; the check runs often enough to keep to the times.
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(limits.headersTimeoutMs / 2)),
    },
    (req, res) => {
      const url = requestUrl(req);
      if (!url) {
        sendError(res, badRequest('The request address is not valid', 'INVALID_URL'));
        return;
      }
      router
        .handle(req, res, url)
        .then(async (handled) => {
          if (handled) return;
          if (staticDir && (await serveFile(staticDir, req, res, url))) return;
          sendError(res, notFound(`Nothing at ${url.pathname}`));
        })
        .catch((error: unknown) => sendError(res, error));
    },
  );
  server.on('upgrade', (req, socket, head) => {
    // The HTTP server stops watching a socket it hands over here; a reset from the client would
    // otherwise be an unheard 'error' that ends the process.
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    const handler = upgrades.get(url.pathname);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    handler(req, socket, head, url);
  });
  server.keepAliveTimeout = 65_000;

  // Connections are counted per client address before the HTTP server sees them: one address
  // cannot hold every descriptor of the process, whatever it sends or does not send. An upgraded
  // socket stays counted, so the sockets of an address are part of its connections.
  const open = new Counter();
  const accepted = new Set<net.Socket>();
  let lingering = 0;
  let total = 0;
  const tcp = net.createServer((socket) => {
    accepted.add(socket);
    socket.once('close', () => accepted.delete(socket));
    const key = addressKey(socket.remoteAddress);
    if (open.get(key) >= limits.perAddress) {
      refuse(socket, TOO_MANY_FROM_ADDRESS);
      return;
    }
    if (total >= limits.total) {
      refuse(socket, TOO_MANY_IN_ALL);
      return;
    }
    open.add(key, 1);
    total++;
    socket.once('close', () => {
      open.add(key, -1);
      total--;
    });
    server.emit('connection', socket);
  });
  function refuse(socket: net.Socket, answer: string): void {
    socket.on('error', () => socket.destroy());
    if (lingering >= MAX_LINGERING_REFUSALS) {
      socket.destroy();
      return;
    }
    lingering++;
    // What the client sends is read and dropped: closing with unread bytes would reset the
    // connection and lose the answer.
    socket.resume();
    socket.end(answer);
    const timer = setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS);
    socket.once('close', () => {
      clearTimeout(timer);
      lingering--;
    });
  }

  return {
    router,
    onUpgrade: (path, handler) => void upgrades.set(path, handler),
    onClose: (fn) => void closers.push(fn),
    async listen(port, host) {
      await new Promise<void>((resolve, reject) => {
        tcp.once('error', reject);
        tcp.listen(port, host, () => resolve());
      });
      // The HTTP server does not listen itself; this starts its checks of the request timeouts.
      server.emit('listening');
      return `http://${host}:${(tcp.address() as AddressInfo).port}`;
    },
    async close() {
      for (const fn of closers) await fn();
      const stopped = new Promise<void>((resolve) => tcp.close(() => resolve()));
      server.closeAllConnections();
      server.close();
      for (const socket of accepted) socket.destroy();
      await stopped;
    },
  };
}

/**
 * The request's address, or null when it cannot be parsed: the request line is the client's to
 * choose (`GET http://[ HTTP/1.1` is one), and a throw here would end the whole process.
 */
function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}
