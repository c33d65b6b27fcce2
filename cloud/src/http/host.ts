// One HTTP server and port for every module: routes, WebSocket endpoints by exact path, the
// app's static build as the fallback, and the closers run on shutdown.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { UpgradeHandler } from '../cloud.ts';
import { badRequest, notFound } from '@tallyport/tokens/errors';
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

export function createHost(staticDir: string | null = null): Host {
  const router = new Router();
  const upgrades = new Map<string, UpgradeHandler>();
  const closers: (() => void | Promise<void>)[] = [];

  const server = http.createServer((req, res) => {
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
  });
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

  return {
    router,
    onUpgrade: (path, handler) => void upgrades.set(path, handler),
    onClose: (fn) => void closers.push(fn),
    async listen(port, host) {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => resolve());
      });
      return `http://${host}:${(server.address() as AddressInfo).port}`;
    },
    async close() {
      for (const fn of closers) await fn();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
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
