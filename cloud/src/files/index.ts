// The file store for token attachments: owners upload under their own folder, anyone with a
// file's download token can read it. The same policy for production is in cloud/storage.rules.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ConfigDocs, Fields as F, Paths } from '@tallyport/common/fields';
import type { Cloud } from '../cloud.ts';
import { HttpError, badRequest, notFound, permissionDenied } from '@tallyport/tokens/errors';
import { requireSignedIn } from '../identity/auth.ts';
import { Counter } from '../http/socketGuard.ts';
import { STORAGE_QUOTA_EXCEEDED } from '../store/quota.ts';
import { blobFile, ownerOf, parseStoragePath } from './paths.ts';

const MB = 1024 * 1024;
const DEFAULT_LIMIT = MB;
/** How much of an oversized body is read and dropped so the client still sees the 413. */
const DRAIN_LIMIT = 8 * MB;
export const MAX_METADATA_KEYS = 64;
const MAX_METADATA_TEXT = 1024;
/**
 * A type and subtype with optional parameters, so "text/plain; charset=utf-8" passes and a bare
 * "text" does not. The accepted text is stored and later sent back as a response header, which is
 * why parameters are held to printable ASCII.
 */
const CONTENT_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(\s*;[\x20-\x7e]*)?$/;
/** Types a browser shows without running anything from the file; all else is downloaded. */
const INLINE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/heic',
  'image/heif',
  'application/pdf',
  'text/plain',
]);

/**
 * The columns a download needs. `metadata` holds JSON text, and `token` is the value a reader has
 * to present.
 */
interface FileRow {
  path: string;
  size: number;
  content_type: string;
  metadata: string;
  token: string;
}

export function registerFilesApi(cloud: Cloud): void {
  const root = path.join(cloud.settings.dataDir, 'files');
  mkdirSync(root, { recursive: true });
  const q = {
    get: cloud.db.prepare('SELECT * FROM files_objects WHERE path = ?'),
    usedBy: cloud.db.prepare<[string, string], { bytes: number }>(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM files_objects WHERE owner_uid = ? AND path <> ?',
    ),
    upsert: cloud.db.prepare(
      `INSERT INTO files_objects (path, owner_uid, size, content_type, metadata, token, updated_at)
       VALUES (@path, @owner, @size, @contentType, @metadata, @token, @now)
       ON CONFLICT (path) DO UPDATE SET owner_uid = excluded.owner_uid, size = excluded.size,
         content_type = excluded.content_type, metadata = excluded.metadata,
         token = excluded.token, updated_at = excluded.updated_at`,
    ),
  };

  const quota = cloud.settings.storageQuota.fileBytes;
  /** Bytes that uploads under way may still add, per user: parallel uploads share the room left. */
  const reserved = new Counter();
  const quotaExceeded = () =>
    new HttpError(
      507,
      `Your attachments have used the ${Math.round(quota / MB)} MB the server keeps for one customer`,
      STORAGE_QUOTA_EXCEEDED,
    );

  function uploadLimit(): number {
    const value = cloud.store.get(Paths.config(ConfigDocs.Upload_Limits).join('/')).data?.[
      F.Max_Mobile_App_Attachment_File_size_in_MB
    ];
    if (value === undefined || value === null) return DEFAULT_LIMIT;
    const mb =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^\d+$/.test(value)
          ? Number(value)
          : NaN;
    if (Number.isSafeInteger(mb) && mb > 0) return mb * MB;
    cloud.log(
      `[files] Upload_Limits value ${JSON.stringify(value)} is not a whole number; using 1 MB`,
    );
    return DEFAULT_LIMIT;
  }

  cloud.router.put('/files/v1/o/*path', async ({ req, params }) => {
    const uid = await requireSignedIn(cloud.identity, req);
    const storagePath = params.path;
    const segments = parseStoragePath(storagePath);
    if (ownerOf(segments) !== uid) {
      throw permissionDenied('Files may only be written under your own attachments folder');
    }
    const metadata = parseMetadata(req.headers['x-tallyport-metadata']);
    const contentType = (req.headers['content-type'] ?? 'application/octet-stream').trim();
    if (contentType.length > 200 || !CONTENT_TYPE.test(contentType)) {
      throw badRequest('Content-Type is not a media type', 'INVALID_CONTENT_TYPE');
    }
    const limit = uploadLimit();
    const tooLarge = () =>
      new HttpError(
        413,
        `The file is larger than the ${limit / 1024} KB the server allows`,
        'FILE_TOO_LARGE',
      );
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit + DRAIN_LIMIT) {
      throw tooLarge();
    }

    // What this upload may take of the user's quota: their other files stay, a file at the same
    // path is replaced, and what uploads under way may still add is held for them.
    const room = quota - q.usedBy.get(uid, storagePath)!.bytes - reserved.get(uid);
    if (room <= 0) throw quotaExceeded();
    // A declared length is all the body can hold; a body sent in chunks may take all the room.
    const allowed = Math.min(limit, room, Number.isFinite(declared) ? declared : Infinity);
    reserved.add(uid, allowed);
    const temp = path.join(root, `.upload-${randomBytes(8).toString('hex')}`);
    let size: number;
    try {
      size = await receiveInto(req, temp, allowed).catch((error: unknown) => {
        rmSync(temp, { force: true });
        if (error === TOO_LARGE) throw room < limit ? quotaExceeded() : tooLarge();
        throw error;
      });
    } finally {
      reserved.add(uid, -allowed);
    }
    const token = randomBytes(24).toString('base64url');
    try {
      // The row and the bytes change together: a failed rename rolls the row back.
      cloud.db.transaction(() => {
        if (q.usedBy.get(uid, storagePath)!.bytes + size > quota) throw quotaExceeded();
        q.upsert.run({
          path: storagePath,
          owner: uid,
          size,
          contentType,
          metadata: JSON.stringify(metadata),
          token,
          now: Date.now(),
        });
        renameSync(temp, blobFile(root, storagePath));
      })();
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
    return {
      path: storagePath,
      size,
      contentType,
      metadata,
      downloadUrl: `http://${hostOf(req)}/files/v1/o/${encodeURIComponent(storagePath)}?token=${token}`,
    };
  });

  cloud.router.get('/files/v1/o/*path', ({ req, res, url, params }) => {
    const storagePath = params.path;
    parseStoragePath(storagePath);
    const row = q.get.get(storagePath) as FileRow | undefined;
    if (!row) throw notFound('No such file');
    const token = url.searchParams.get('token') ?? '';
    if (!sameText(token, row.token)) {
      throw permissionDenied('The download token is missing or no longer valid');
    }
    sendBlob(req, res, blobFile(root, storagePath), row);
    return undefined;
  });
}

/**
 * A unique value compared by identity, so the upload route can tell an oversized body from a disk
 * or network error and word the 413 itself.
 */
const TOO_LARGE = Symbol('too large');

/** Streams the body into `file`; rejects with TOO_LARGE once more than `limit` bytes arrive. */
async function receiveInto(req: IncomingMessage, file: string, limit: number): Promise<number> {
  // The "wx" flag fails if the file already exists, and the mode lets only the server's own
  // account read it.
  const handle = await open(file, 'wx', 0o600);
  let size = 0;
  let overflow = false;
  try {
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > limit) {
        overflow = true;
        // Keep reading so the answer reaches the client, but never without bound.
        if (size > limit + DRAIN_LIMIT) break;
        continue;
      }
      await handle.write(chunk as Buffer);
    }
    // Leaving the loop early also leaves the request incomplete, so overflow is excluded here;
    // otherwise an oversized upload could be reported as cut off.
    if (!req.complete && !overflow) throw badRequest('The upload was cut off', 'INCOMPLETE_UPLOAD');
    if (overflow) throw TOO_LARGE;
    // Flushes the bytes to disk before the caller records the row and renames the file.
    await handle.sync();
    return size;
  } finally {
    await handle.close();
  }
}

/**
 * Holds back the 200 until the file has opened, so a missing blob can still be answered with a
 * 404.
 */
function sendBlob(req: IncomingMessage, res: ServerResponse, file: string, row: FileRow): void {
  const stream = createReadStream(file);
  stream.once('error', () => {
    if (!res.headersSent) {
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ status: 'error', code: 'NOT_FOUND', message: 'No such file' }));
    } else {
      // The status is already sent, so breaking the connection is the remaining way to show the
      // client that the body is incomplete.
      res.destroy();
    }
  });
  stream.once('open', () => {
    const baseType = row.content_type.split(';')[0].trim().toLowerCase();
    const headers: Record<string, string | number> = {
      'Content-Type': row.content_type,
      'Content-Length': row.size,
      'Cache-Control': 'private, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    };
    // Files share the app's origin, so anything that could run script is sandboxed and downloaded.
    if (!INLINE_TYPES.has(baseType)) {
      headers['Content-Disposition'] = 'attachment';
      headers['Content-Security-Policy'] = "sandbox; default-src 'none'";
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      // A HEAD answer has no body, so nothing would ever read the stream to its end; destroying it
      // releases the open file.
      stream.destroy();
      res.end();
      return;
    }
    stream.pipe(res);
  });
}

/**
 * Accepts a flat object of texts: {"a":"1"} passes, {"a":1} is refused, and no header at all means
 * no metadata.
 */
function parseMetadata(header: string | string[] | undefined): Record<string, string> {
  if (header === undefined) return {};
  const invalid = (why: string) => badRequest(`X-Tallyport-Metadata ${why}`, 'INVALID_METADATA');
  if (Array.isArray(header)) throw invalid('is given more than once');
  let parsed: unknown;
  try {
    parsed = JSON.parse(header);
  } catch {
    throw invalid('is not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw invalid('must be a JSON object');
  }
  const entries = Object.entries(parsed);
  if (entries.length > MAX_METADATA_KEYS) throw invalid(`has more than ${MAX_METADATA_KEYS} keys`);
  // No prototype, so that a key such as "__proto__" is kept like any other.
  const metadata: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of entries) {
    if (key === '' || key.length > 128) throw invalid('has an empty or overlong key');
    if (typeof value !== 'string' || value.length > MAX_METADATA_TEXT) {
      throw invalid(`value of ${JSON.stringify(key)} must be a text`);
    }
    metadata[key] = value;
  }
  return metadata;
}

/**
 * A host name, IPv4 address or bracketed IPv6 address with an optional port, such as "[::1]:8080".
 * The client chooses this header and it ends up in a returned address, so other text falls back to
 * the socket's own address.
 */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The address the client used to reach us, for absolute download addresses. */
function hostOf(req: IncomingMessage): string {
  const host = req.headers.host;
  if (host && HOST.test(host)) return host;
  const { localAddress, localPort } = req.socket;
  // An IPv6 address needs brackets, or its colons would run into the port.
  return localAddress?.includes(':')
    ? `[${localAddress}]:${localPort}`
    : `${localAddress}:${localPort}`;
}

/**
 * timingSafeEqual throws when the lengths differ, so the length test has to come first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
