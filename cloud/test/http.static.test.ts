// The static build server: what it serves, what it refuses, and files vanishing under it.
import {
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../src/http/host.ts';
import {
  acceptedEncodings,
  locateFile,
  openFile,
  sendFile,
  type OpenFile,
} from '../src/http/static.ts';

const SHELL = '<!doctype html><title>shell</title>';
/**
 * 19 characters repeated 5,000 times make 95,000 bytes, large enough to show a cut-off body and
 * repetitive enough to shrink far below a tenth when compressed.
 */
const APP_JS = 'console.log("app");'.repeat(5000);
/**
 * The text of a file beside the build directory; finding it in a reply means a path or link led
 * out of the root.
 */
const OUTSIDE = 'outside the build directory';
const MANIFEST = JSON.stringify({ name: 'Tallyport', icons: [] });

let base: string;
let root: string;
let host: Host;
let port: number;
/**
 * The open file that /broken sends. A test opens it, changes the disk or the handle, and then
 * requests the route, which places the change exactly between opening and reading.
 */
let broken: OpenFile | null = null;

const APP_JS_OR_SHELL = (file: string) => (file === 'index.html' ? SHELL : APP_JS);

/**
 * Call this after writing the file itself: a twin older than its file is skipped by the server.
 */
function writeTwins(file: string, text: string) {
  writeFileSync(path.join(root, `${file}.br`), brotliCompressSync(text));
  writeFileSync(path.join(root, `${file}.gz`), gzipSync(text));
}

/** A build directory with an outside neighbour that links try to reach. */
function writeBuild() {
  // Starts from nothing, so files removed, replaced or aged by one test do not reach the next.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  // A directory whose name looks like a file with an extension, to be answered with 404 and not
  // the shell.
  mkdirSync(path.join(root, 'folder.d'));
  writeFileSync(path.join(root, 'index.html'), SHELL);
  writeFileSync(path.join(root, 'app.js'), APP_JS);
  writeFileSync(path.join(root, 'assets', 'main-1a2b.css'), 'body{}');
  writeFileSync(path.join(root, 'assets', 'index-9f8e.js'), APP_JS);
  // The installable app's files, as the build writes them beside index.html.
  writeFileSync(path.join(root, 'sw.js'), APP_JS);
  writeFileSync(path.join(root, 'manifest.webmanifest'), MANIFEST);
  mkdirSync(path.join(root, 'icons'));
  writeFileSync(path.join(root, 'icons', 'icon-192.png'), 'png');
  // The build's precompressed twins, as app/build/precompress.ts writes them.
  for (const file of ['app.js', 'index.html', 'assets/index-9f8e.js', 'sw.js']) {
    writeTwins(file, APP_JS_OR_SHELL(file));
  }
  // Two links lead out of the root, one to a file and one to a directory, and must be refused. The
  // third stays inside and must be served, so refusing links altogether would fail too.
  symlinkSync(path.join(base, 'outside', 'secret.txt'), path.join(root, 'link-out.txt'));
  symlinkSync(path.join(base, 'outside'), path.join(root, 'dir-out'));
  symlinkSync(path.join(root, 'app.js'), path.join(root, 'link-in.js'));
}

beforeAll(async () => {
  // dist and outside are siblings under base, so '/../outside/secret.txt' would reach a real file
  // if the climb worked.
  base = mkdtempSync(path.join(os.tmpdir(), 'tallyport-static-'));
  root = path.join(base, 'dist');
  mkdirSync(path.join(base, 'outside'));
  writeFileSync(path.join(base, 'outside', 'secret.txt'), OUTSIDE);
  // The build directory does not exist yet at this point, as writeBuild first runs before each
  // test; the host has to start without it.
  host = createHost(root);
  host.router.get('/ping', () => ({ status: 'ok' }));
  host.router.get('/broken', ({ req, res }) => {
    if (broken) sendFile(req, res, broken);
  });
  port = Number(new URL(await host.listen(0, '127.0.0.1')).port);
});
afterAll(async () => {
  await host.close();
  rmSync(base, { recursive: true, force: true });
});
beforeEach(writeBuild);

interface Reply {
  status: number;
  head: string;
  body: string;
  bytes: Buffer;
  header(name: string): string | undefined;
}

/** One raw request, so paths such as `/../x` reach the server unnormalised. */
function get(target: string, method = 'GET', headers: Record<string, string> = {}): Promise<Reply> {
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`),
    );
    // The chunks stay bytes until the end, because compressed bodies would be damaged by decoding
    // them as text.
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const reply = Buffer.concat(chunks);
      const split = reply.indexOf('\r\n\r\n');
      // latin1 maps each byte to one character, so the head is read without loss.
      const head = (split < 0 ? reply : reply.subarray(0, split)).toString('latin1');
      const bytes = split < 0 ? Buffer.alloc(0) : reply.subarray(split + 4);
      // A reply without a status line gives status 0, which no expectation here accepts.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0),
        head,
        body: bytes.toString('utf8'),
        bytes,
        // Header names match in any case and only at the start of a line. The dot stops before the
        // carriage return, so the value comes out without it.
        header: (name) => new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1]?.trim() ?? undefined,
      });
    });
  });
}

async function expectStillServing() {
  expect((await get('/ping')).body).toBe('{"status":"ok"}');
}

describe('static files', () => {
  // Paths whose last part has no extension get the app shell, including the existing directory
  // /assets and a path with a trailing slash and query. '%61' is decoded to 'a' before the file is
  // looked up.
  it.each([
    ['/app.js', APP_JS],
    ['/', SHELL],
    ['/index.html', SHELL],
    ['/tokens/page', SHELL],
    ['/b/sl-1', SHELL],
    ['/s/A1b2C3d4E5f6G7h8I9j0', SHELL],
    ['/s/sv-1/?from=door', SHELL],
    ['/assets', SHELL],
    ['/link-in.js', APP_JS],
    ['/assets/main-1a2b.css', 'body{}'],
    ['/%61pp.js', APP_JS],
  ])('serves %s', async (target, body) => {
    const reply = await get(target);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(body);
    // Content-Length counts bytes, hence byteLength and not the string's length.
    expect(reply.head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
  });

  // The last part of each path looks like a file name, so the answer is 404 and not the shell. The
  // encoded rows climb only after decoding, and '%E0%A4%A' is an incomplete escape that makes
  // decodeURIComponent throw.
  it.each([
    ['a missing file', '/missing.js'],
    ['a directory with a file-like name', '/folder.d'],
    ['a path climbing out of the root', '/../outside/secret.txt'],
    ['an encoded climb', '/%2e%2e/outside/secret.txt'],
    ['an encoded separator climb', '/..%2foutside%2fsecret.txt'],
    ['a symlink out of the root', '/link-out.txt'],
    ['a file under a symlinked directory out of the root', '/dir-out/secret.txt'],
    ['a NUL byte', '/app.js%00.txt'],
    ['a malformed escape', '/%E0%A4%A.js'],
  ])('answers 404 to %s and keeps serving', async (_name, target) => {
    const reply = await get(target);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain(OUTSIDE);
    expect(JSON.parse(reply.body)).toMatchObject({ status: 'error', code: 'NOT_FOUND' });
    await expectStillServing();
  });

  // The hash in an asset's name changes with its content, so a long-lived copy cannot go stale;
  // app.js keeps its name across builds and must be revalidated.
  it('marks only hashed assets as immutable and answers HEAD without a body', async () => {
    const asset = await get('/assets/main-1a2b.css', 'HEAD');
    expect(asset.head).toContain('Cache-Control: public, max-age=31536000, immutable');
    expect(asset.body).toBe('');
    expect((await get('/app.js', 'HEAD')).head).toContain('Cache-Control: no-cache');
  });

  // Locating and opening are separate steps, and the disk can change between them. openFile has to
  // report that as null instead of throwing.
  it('answers null when a located file is removed before it is opened', async () => {
    const located = await locateFile(root, '/app.js');
    expect(located?.relative).toBe('app.js');
    rmSync(path.join(root, 'app.js'));
    expect(await openFile(located!)).toBeNull();
  });

  it('answers null when a located file is replaced by a directory before it is opened', async () => {
    const located = await locateFile(root, '/app.js');
    rmSync(path.join(root, 'app.js'));
    mkdirSync(path.join(root, 'app.js'));
    // A directory can often be opened like a file, so the check must hold for what was opened, not
    // only for what was located.
    expect(await openFile(located!)).toBeNull();
  });

  it('sends the whole file it opened even when the file is removed before the read', async () => {
    broken = await openFile((await locateFile(root, '/app.js'))!);
    // An open handle still reads a file whose name has been removed, so the full body is expected
    // although the build is gone.
    rmSync(root, { recursive: true, force: true });
    const reply = await get('/broken');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(APP_JS);
  });

  it('ends only the response when the read fails', async () => {
    broken = await openFile((await locateFile(root, '/app.js'))!);
    // Closing the handle early makes the later read fail. The status is left unchecked; what
    // matters is that the body is cut short and the server lives on.
    await broken!.handle.close();
    const reply = await get('/broken');
    expect(reply.body.length).toBeLessThan(APP_JS.length);
    await expectStillServing();
  });

  // The shell comes from the same directory, so page paths answer 404 as well while it is missing.
  // No restart is needed after the rebuild.
  it('answers 404 once the build directory is gone, and serves it again once rebuilt', async () => {
    rmSync(root, { recursive: true, force: true });
    expect((await get('/app.js')).status).toBe(404);
    expect((await get('/tokens/page')).status).toBe(404);
    writeBuild();
    expect((await get('/tokens/page')).body).toBe(SHELL);
  });

  it('keeps serving while a rebuild empties the directory under concurrent requests', async () => {
    // The requests are started but not awaited yet, so they are under way while the loop below
    // deletes and rewrites the build.
    const replies = Promise.all(
      Array.from({ length: 60 }, (_, i) => get(i % 2 ? '/app.js' : '/tokens/page')),
    );
    // The server runs in this process: yield between steps so requests land in between.
    for (let i = 0; i < 40; i++) {
      rmSync(root, { recursive: true, force: true });
      await new Promise(setImmediate);
      writeBuild();
      await new Promise(setImmediate);
    }
    // Either outcome is fine at a given moment, but a 200 must carry a complete file: a truncated
    // or empty body fails here.
    for (const reply of await replies) {
      expect([200, 404]).toContain(reply.status);
      if (reply.status === 200) expect([APP_JS, SHELL]).toContain(reply.body);
    }
    await expectStillServing();
  });
});

describe('compressed static files', () => {
  // Decodes by what the reply declares, not by what was asked for, so a wrong Content-Encoding
  // fails or gives the wrong text.
  const decode = (reply: Reply) => {
    const encoding = reply.header('Content-Encoding');
    if (encoding === 'br') return brotliDecompressSync(reply.bytes).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(reply.bytes).toString('utf8');
    return reply.body;
  };

  // At equal weight brotli wins; otherwise the higher q does, so 'gzip;q=1, br;q=0.5' gets gzip.
  // q=0 refuses an encoding, '*' accepts brotli, 'x-gzip' counts as gzip, and names are read in
  // any case. With no usable twin the plain file is sent.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['BR;Q=0.3', 'br'],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    const reply = await get('/app.js', 'GET', { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.header('Content-Encoding')).toBe(encoding);
    // Sent with the plain form too, so that a shared cache does not hand one client's encoding to
    // another that cannot read it.
    expect(reply.header('Vary')).toBe('Accept-Encoding');
    expect(reply.header('Content-Type')).toBe('text/javascript; charset=utf-8');
    // The length is that of the bytes sent, not of the decoded file.
    expect(Number(reply.header('Content-Length'))).toBe(reply.bytes.length);
    expect(decode(reply)).toBe(APP_JS);
    // Under 9,500 bytes for a 95,000 byte file, which shows the body really was compressed.
    if (encoding) expect(reply.bytes.length).toBeLessThan(APP_JS.length / 10);
  });

  it('sends no encoding to a client that names none', async () => {
    const reply = await get('/app.js');
    expect(reply.header('Content-Encoding')).toBeUndefined();
    expect(reply.body).toBe(APP_JS);
  });

  it('sends the compressed app shell for page paths too', async () => {
    const reply = await get('/tokens/page', 'GET', { 'Accept-Encoding': 'br' });
    expect(reply.header('Content-Encoding')).toBe('br');
    // The type follows the file that is sent, index.html, not the requested path or its .br twin.
    expect(reply.header('Content-Type')).toBe('text/html; charset=utf-8');
    expect(decode(reply)).toBe(SHELL);
  });

  it.each([
    ['brotli twin missing', ['app.js.br'], 'gzip'],
    ['both twins missing', ['app.js.br', 'app.js.gz'], undefined],
  ])('falls back when the %s', async (_name, removed, encoding) => {
    // With the .br twin gone gzip is next; with both gone the plain file still answers 200.
    for (const file of removed) rmSync(path.join(root, file));
    const reply = await get('/app.js', 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.header('Content-Encoding')).toBe(encoding);
    expect(decode(reply)).toBe(APP_JS);
  });

  it('skips a twin older than its file (left over from another build)', async () => {
    const modified = statSync(path.join(root, 'app.js')).mtime;
    // One minute older than app.js. The .gz twin keeps its time, so gzip is served although brotli
    // is otherwise preferred.
    const older = new Date(modified.getTime() - 60_000);
    utimesSync(path.join(root, 'app.js.br'), older, older);
    const reply = await get('/app.js', 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.header('Content-Encoding')).toBe('gzip');
    expect(decode(reply)).toBe(APP_JS);
  });

  it('never follows a twin that is a symlink', async () => {
    rmSync(path.join(root, 'app.js.br'));
    // The .gz twin is removed too, leaving the link as the only candidate; the right answer is
    // then the plain file.
    rmSync(path.join(root, 'app.js.gz'));
    symlinkSync(path.join(base, 'outside', 'secret.txt'), path.join(root, 'app.js.br'));
    const reply = await get('/app.js', 'GET', { 'Accept-Encoding': 'br' });
    expect(reply.header('Content-Encoding')).toBeUndefined();
    expect(reply.body).toBe(APP_JS);
  });

  it('caches hashed files for a year, compressed', async () => {
    const reply = await get('/assets/index-9f8e.js', 'GET', { 'Accept-Encoding': 'gzip, br' });
    expect(reply.header('Cache-Control')).toBe('public, max-age=31536000, immutable');
    expect(reply.header('Content-Encoding')).toBe('br');
    expect(decode(reply)).toBe(APP_JS);
  });

  // A service worker or manifest cached for a year would keep every phone on the old version.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'br'],
    ['/manifest.webmanifest', 'application/manifest+json', undefined],
    ['/icons/icon-192.png', 'image/png', undefined],
  ])('revalidates %s on every use, never caching it for long', async (target, type, encoding) => {
    const reply = await get(target, 'GET', { 'Accept-Encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.header('Cache-Control')).toBe('no-cache');
    expect(reply.header('Content-Type')).toBe(type);
    expect(reply.header('Content-Encoding')).toBe(encoding);
    const etag = reply.header('ETag')!;
    // The tag is sent back with the same Accept-Encoding. The 304 repeats no-cache, so the stored
    // copy keeps being revalidated.
    const again = await get(target, 'GET', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.header('Cache-Control')).toBe('no-cache');
  });

  it('answers the new service worker once it is rebuilt, not the cached one', async () => {
    const first = await get('/sw.js');
    const rebuilt = 'self.version = 2;'.repeat(100);
    // Only sw.js is rewritten; its twins keep the former text. Neither request names an encoding,
    // so they play no part.
    writeFileSync(path.join(root, 'sw.js'), rebuilt);
    const again = await get('/sw.js', 'GET', { 'If-None-Match': first.header('ETag')! });
    expect(again.status).toBe(200);
    expect(again.body).toBe(rebuilt);
  });

  it('revalidates index.html: 304 while unchanged, the new shell once rebuilt', async () => {
    const first = await get('/', 'GET', { 'Accept-Encoding': 'br' });
    expect(first.header('Cache-Control')).toBe('no-cache');
    const etag = first.header('ETag')!;
    // The tag is weak because one tag stands for the plain, gzip and brotli forms, whose bytes
    // differ though their content is the same.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.header('Last-Modified')).toBeDefined();

    // The tag obtained with brotli must also match for gzip and for an empty Accept-Encoding, so a
    // client that changes encoding still gets a 304 with no body.
    for (const accept of ['br', 'gzip', '']) {
      const again = await get('/', 'GET', { 'Accept-Encoding': accept, 'If-None-Match': etag });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.header('ETag')).toBe(etag);
    }
    // Without a tag the date decides. HTTP dates carry whole seconds, so a file changed at 10.4 s
    // is announced as 10 s and must still count as unchanged.
    const byDate = await get('/index.html', 'GET', {
      'If-Modified-Since': first.header('Last-Modified')!,
    });
    expect(byDate.status).toBe(304);

    const rebuilt = '<!doctype html><title>shell, rebuilt</title>';
    writeFileSync(path.join(root, 'index.html'), rebuilt);
    // The twins are renewed after the file; the old .br would otherwise hold the former shell.
    writeTwins('index.html', rebuilt);
    const changed = await get('/', 'GET', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.header('ETag')).not.toBe(etag);
    expect(decode(changed)).toBe(rebuilt);
  });

  // A missing or empty header allows no encoding, and an unreadable weight such as 'q=abc' drops
  // just that entry. The result runs from the highest weight down: 0.9 for br comes before 0.8 for
  // gzip, whatever their order in the header.
  it.each([
    [undefined, []],
    ['', []],
    ['gzip;q=0, br;q=0', []],
    ['br;q=abc, gzip', ['gzip']],
    ['gzip;q=0.8, br;q=0.9', ['br', 'gzip']],
  ])('acceptedEncodings(%j) is %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
