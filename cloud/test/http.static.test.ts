// The static build server: what it serves, what it refuses, and files vanishing under it.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../src/http/host.ts';
import { locateFile, openFile, sendFile, type OpenFile } from '../src/http/static.ts';

const SHELL = '<!doctype html><title>shell</title>';
const APP_JS = 'console.log("app");'.repeat(5000);
const OUTSIDE = 'outside the build directory';

let base: string;
let root: string;
let host: Host;
let port: number;
let broken: OpenFile | null = null;

/** A build directory with an outside neighbour that links try to reach. */
function writeBuild() {
  rmSync(root, { recursive: true, force: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  mkdirSync(path.join(root, 'folder.d'));
  writeFileSync(path.join(root, 'index.html'), SHELL);
  writeFileSync(path.join(root, 'app.js'), APP_JS);
  writeFileSync(path.join(root, 'assets', 'main-1a2b.css'), 'body{}');
  symlinkSync(path.join(base, 'outside', 'secret.txt'), path.join(root, 'link-out.txt'));
  symlinkSync(path.join(base, 'outside'), path.join(root, 'dir-out'));
  symlinkSync(path.join(root, 'app.js'), path.join(root, 'link-in.js'));
}

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'tallyport-static-'));
  root = path.join(base, 'dist');
  mkdirSync(path.join(base, 'outside'));
  writeFileSync(path.join(base, 'outside', 'secret.txt'), OUTSIDE);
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

/** One raw request, so paths such as `/../x` reach the server unnormalised. */
function get(
  target: string,
  method = 'GET',
): Promise<{ status: number; head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const split = reply.indexOf('\r\n\r\n');
      const head = split < 0 ? reply : reply.slice(0, split);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0),
        head,
        body: split < 0 ? '' : reply.slice(split + 4),
      });
    });
  });
}

async function expectStillServing() {
  expect((await get('/ping')).body).toBe('{"status":"ok"}');
}

describe('static files', () => {
  it.each([
    ['/app.js', APP_JS],
    ['/', SHELL],
    ['/index.html', SHELL],
    ['/tokens/page', SHELL],
    ['/assets', SHELL],
    ['/link-in.js', APP_JS],
    ['/assets/main-1a2b.css', 'body{}'],
    ['/%61pp.js', APP_JS],
  ])('serves %s', async (target, body) => {
    const reply = await get(target);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(body);
    expect(reply.head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
  });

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

  it('marks only hashed assets as immutable and answers HEAD without a body', async () => {
    const asset = await get('/assets/main-1a2b.css', 'HEAD');
    expect(asset.head).toContain('Cache-Control: public, max-age=31536000, immutable');
    expect(asset.body).toBe('');
    expect((await get('/app.js', 'HEAD')).head).toContain('Cache-Control: no-cache');
  });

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
    expect(await openFile(located!)).toBeNull();
  });

  it('sends the whole file it opened even when the file is removed before the read', async () => {
    broken = await openFile((await locateFile(root, '/app.js'))!);
    rmSync(root, { recursive: true, force: true });
    const reply = await get('/broken');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(APP_JS);
  });

  it('ends only the response when the read fails', async () => {
    broken = await openFile((await locateFile(root, '/app.js'))!);
    await broken!.handle.close();
    const reply = await get('/broken');
    expect(reply.body.length).toBeLessThan(APP_JS.length);
    await expectStillServing();
  });

  it('answers 404 once the build directory is gone, and serves it again once rebuilt', async () => {
    rmSync(root, { recursive: true, force: true });
    expect((await get('/app.js')).status).toBe(404);
    expect((await get('/tokens/page')).status).toBe(404);
    writeBuild();
    expect((await get('/tokens/page')).body).toBe(SHELL);
  });

  it('keeps serving while a rebuild empties the directory under concurrent requests', async () => {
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
    for (const reply of await replies) {
      expect([200, 404]).toContain(reply.status);
      if (reply.status === 200) expect([APP_JS, SHELL]).toContain(reply.body);
    }
    await expectStillServing();
  });
});
