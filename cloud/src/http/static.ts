// Serves the app's static build with a single-page fallback to index.html. A file is opened
// before it is measured and read from that open handle, so a rebuild emptying the directory
// mid-request answers 404 (or ends only that response) and never ends the process.
import { constants, type Stats } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Errors that mean "nothing servable there": gone, not a directory, a symlink, a directory. */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'EISDIR', 'ENAMETOOLONG']);

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A file below the root, by its real path (symlinks resolved), and that path below the root. */
export interface LocatedFile {
  path: string;
  relative: string;
}

/** A located regular file, open for reading. */
export interface OpenFile extends LocatedFile {
  handle: FileHandle;
  stats: Stats;
}

/**
 * The file a request path names below `root`, or the app shell for page paths; null when there
 * is nothing to serve. Symlinks are followed only while they stay below the root.
 */
export async function locateFile(root: string, pathname: string): Promise<LocatedFile | null> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (relative.includes('\0')) return null;
  const realRoot = await realpathOrNull(root);
  if (!realRoot) return null;
  const named = path.resolve(realRoot, '.' + relative);
  if (!isBelow(realRoot, named)) return null;
  const file = await realpathOrNull(named);
  if (file && isBelow(realRoot, file) && (await isRegularFile(file))) {
    return { path: file, relative: path.relative(realRoot, file) };
  }
  // Screens have no routes of their own, so any unknown page path gets the app shell.
  if (path.extname(relative)) return null;
  const shell = await realpathOrNull(path.join(realRoot, 'index.html'));
  return shell && isBelow(realRoot, shell)
    ? { path: shell, relative: path.relative(realRoot, shell) }
    : null;
}

/**
 * Opens a located file; null when it has gone, or is no longer a regular file, since it was
 * located. What is read afterwards comes from this handle, whatever happens to the path.
 */
export async function openFile(file: LocatedFile): Promise<OpenFile | null> {
  let handle: FileHandle;
  try {
    handle = await open(file.path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (stats.isFile()) return { ...file, handle, stats };
  } catch (error) {
    await handle.close();
    throw error;
  }
  await handle.close();
  return null;
}

export function headersFor(file: OpenFile): Record<string, string | number> {
  const hashed = file.relative.split(path.sep)[0] === 'assets';
  return {
    'Content-Type': contentTypeOf(file.path),
    'Content-Length': file.stats.size,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
}

/** Streams an open file as the answer; a failed read ends only this response. Closes the file. */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: OpenFile): void {
  res.writeHead(200, headersFor(file));
  if (req.method === 'HEAD') {
    res.end();
    void file.handle.close();
    return;
  }
  const stream = file.handle.createReadStream();
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** Answers a GET or HEAD for a file below `root`; false when there is nothing to serve. */
export async function serveFile(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const located = await locateFile(root, url.pathname);
  if (!located) return false;
  const file = await openFile(located);
  if (!file) return false;
  sendFile(req, res, file);
  return true;
}

function isBelow(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

async function realpathOrNull(file: string): Promise<string | null> {
  try {
    return await realpath(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return MISSING.has((error as NodeJS.ErrnoException).code ?? '');
}
