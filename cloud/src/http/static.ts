// Serves the app's static build with a single-page fallback to index.html, sending the build's
// precompressed twin (brotli, gzip) of a text file when the client accepts it. A file is opened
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
  // A page path without a file is one of the app's screen addresses (app/src/screens/routes.ts),
  // or none the app knows, which it opens at home: either way it gets the app shell.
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

export type Encoding = 'br' | 'gzip';

/** The twin the build writes beside a text file, per encoding, in the server's preference. */
const TWINS: [Encoding, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
]);

/** A precompressed twin of a file, open for reading. */
export interface CompressedTwin {
  encoding: Encoding;
  file: OpenFile;
}

/**
 * The encodings of ours that an `Accept-Encoding` header allows, best first: higher q first, and
 * brotli before gzip at equal q. `*` stands for every coding not named; q=0 refuses one.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) =>
    weights.get(encoding) ??
    (encoding === 'gzip' ? weights.get('x-gzip') : undefined) ??
    weights.get('*') ??
    0;
  return TWINS.map(([encoding]) => encoding)
    .filter((encoding) => weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/**
 * Opens the best precompressed twin of `file` the client accepts; null when there is none. A
 * twin older than its file is left over from another build and is not used.
 */
export async function openCompressedTwin(
  file: OpenFile,
  accepted: Encoding[],
): Promise<CompressedTwin | null> {
  if (!COMPRESSIBLE.has(path.extname(file.path).toLowerCase())) return null;
  for (const encoding of accepted) {
    const suffix = TWINS.find(([name]) => name === encoding)![1];
    const twin = await openFile({ path: file.path + suffix, relative: file.relative + suffix });
    if (!twin) continue;
    if (twin.stats.mtimeMs >= file.stats.mtimeMs) return { encoding, file: twin };
    await twin.handle.close();
  }
  return null;
}

/** A weak validator: the same for every encoding of one version of a file. */
function entityTag(stats: Stats): string {
  return `W/"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;
}

/**
 * Hashed build files never change under their name and are cached for a year; everything else
 * (index.html, the service worker, the manifest) is revalidated on every use.
 */
export function headersFor(
  file: OpenFile,
  twin: CompressedTwin | null = null,
): Record<string, string | number> {
  const hashed = file.relative.split(path.sep)[0] === 'assets';
  return {
    'Content-Type': contentTypeOf(file.path),
    'Content-Length': (twin?.file ?? file).stats.size,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: entityTag(file.stats),
    'Last-Modified': file.stats.mtime.toUTCString(),
    Vary: 'Accept-Encoding',
    ...(twin ? { 'Content-Encoding': twin.encoding } : {}),
  };
}

/** Whether the client's cached copy is still the current one (so a 304 will do). */
function isFresh(req: IncomingMessage, file: OpenFile): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const tag = entityTag(file.stats).slice(2);
    return ifNoneMatch
      .split(',')
      .map((candidate) => candidate.trim())
      .some((candidate) => candidate === '*' || candidate.replace(/^W\//, '') === tag);
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(file.stats.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Streams an open file, or its compressed twin, as the answer; a failed read ends only this
 * response. Closes both files.
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: OpenFile,
  twin: CompressedTwin | null = null,
): void {
  const headers = headersFor(file, twin);
  const body = twin?.file ?? file;
  if (twin) void file.handle.close();
  if (isFresh(req, file)) {
    const { ETag, 'Cache-Control': cache, 'Last-Modified': modified, Vary } = headers;
    res.writeHead(304, { ETag, 'Cache-Control': cache, 'Last-Modified': modified, Vary });
    res.end();
    void body.handle.close();
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    void body.handle.close();
    return;
  }
  const stream = body.handle.createReadStream();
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
  let twin: CompressedTwin | null;
  try {
    twin = await openCompressedTwin(file, acceptedEncodings(req.headers['accept-encoding']));
  } catch (error) {
    await file.handle.close();
    throw error;
  }
  sendFile(req, res, file, twin);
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
