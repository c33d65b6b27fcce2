// A small router: routes are a method plus a path pattern with `:name` parts or a trailing `*rest`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, RetryLaterError, errorBody, badRequest } from '@tallyport/tokens/errors';
import { bearerOf, parseJsonObject } from '@tallyport/tokens/request';
import { logError } from '../log.ts';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
}

/** A handler answers with a value (sent as JSON, status 200) or writes to `res` itself and returns undefined. */
export type Handler = (ctx: RequestContext) => unknown;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  on(method: string, path: string, handler: Handler): this {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          names.push(part.slice(1));
          return '([^/]+)';
        }
        if (part.startsWith('*')) {
          names.push(part.slice(1));
          return '(.+)';
        }
        // Literal text is escaped so that a dot, as in `/.well-known`, matches only a dot, and so
        // that it adds no capture group, which would shift the group numbers `handle` counts on.
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler });
    return this;
  }

  get = (path: string, handler: Handler) => this.on('GET', path, handler);
  post = (path: string, handler: Handler) => this.on('POST', path, handler);
  put = (path: string, handler: Handler) => this.on('PUT', path, handler);
  patch = (path: string, handler: Handler) => this.on('PATCH', path, handler);
  delete = (path: string, handler: Handler) => this.on('DELETE', path, handler);

  /** Returns false when no route matches the path, so the caller can fall through. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // Remembers a path that matched under another method: that ends in a 405 after the loop, while
    // a path that fits no route returns false.
    let pathMatched = false;
    for (const route of this.routes) {
      const match = route.pattern.exec(url.pathname);
      if (!match) continue;
      pathMatched = true;
      if (route.method !== req.method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        // Group 0 is the whole match, so the first name takes group 1. Matching ran on the still
        // encoded path, so `a%2Fb` fits a single `:name` part and reaches the handler as `a/b`.
        params[name] = decodePathPart(match[i + 1]);
      });
      try {
        const result = await route.handler({ req, res, url, params });
        // Undefined alone means that the handler answers by itself; null, false and 0 are still
        // sent as JSON.
        if (result !== undefined && !res.headersSent) sendJson(res, 200, result);
      } catch (error) {
        sendError(res, error);
      }
      return true;
    }
    if (pathMatched) {
      sendError(res, new HttpError(405, `Method ${req.method} not allowed`, 'METHOD_NOT_ALLOWED'));
      return true;
    }
    return false;
  }
}

function decodePathPart(part: string): string {
  try {
    return part
      .split('/')
      .map((p) => decodeURIComponent(p))
      .join('/');
  } catch {
    throw badRequest('Malformed path');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    // The status line is already out, so no error body can follow; cutting the connection keeps a
    // partial answer from looking complete.
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    if (error instanceof RetryLaterError) {
      // Has to be set before `sendJson`, whose `writeHead` merges it with its own headers and
      // sends them.
      res.setHeader('Retry-After', String(error.retryAfterSeconds));
    }
    sendJson(res, error.status, errorBody(error));
    return;
  }
  logError('[cloud] unexpected error', error);
  sendJson(res, 500, { status: 'error', code: 'INTERNAL', message: 'Internal error' });
}

export async function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so `chunks` never holds more than the limit; a body of
    // exactly `limitBytes` passes.
    if (size > limitBytes) {
      throw new HttpError(413, `Request body is larger than ${limitBytes} bytes`, 'TOO_LARGE');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON object body; anything else is a 400. */
export async function readJson(
  req: IncomingMessage,
  limitBytes = 1024 * 1024,
): Promise<Record<string, unknown>> {
  // Decoded only once whole, because a multi-byte character can be split between two chunks.
  return parseJsonObject((await readBody(req, limitBytes)).toString('utf8'));
}

export function bearerToken(req: IncomingMessage): string | null {
  return bearerOf(req.headers.authorization);
}
