// What the Firebase test runners find at an emulator's address, and what they then do: run, skip
// or fail. Each listener below is a real server on 127.0.0.1: the Node Firestore emulator itself,
// and small servers that answer as something else would.
import { FirestoreServer } from '@firestore-emulator/server';
import { spawn } from 'node:child_process';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttp2Server, type Http2Server } from 'node:http2';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  probeFirestoreEmulator,
  type FirestoreEmulatorKind,
} from '../../scripts/firestoreEmulator.mjs';

/**
 * Two levels up from functions/test, so the runner's script is found whatever directory the tests
 * are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Listener = HttpServer | Http2Server | TcpServer;

function listen(server: Listener): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve(`127.0.0.1:${port}`);
    });
  });
}

/**
 * Gives an address where nothing listens: the port was free a moment ago, and the probe is fully
 * closed before the address is returned.
 */
async function freeAddress(): Promise<string> {
  const probe = createTcpServer();
  const address = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  return address;
}

const emulator = new FirestoreServer();
const servers: Listener[] = [];
/**
 * Addresses by name, filled in beforeAll. The tables below name a key rather than an address,
 * because they are built before any listener has started.
 */
const at: Record<string, string> = {};

beforeAll(async () => {
  at.nothing = await freeAddress();
  // The emulator's start takes a port and not an address, so only the part after the colon is
  // used.
  const port = Number((await freeAddress()).split(':')[1]);
  await emulator.start(port);
  at.node = `127.0.0.1:${port}`;
  // Google's emulator, like the hosted service, answers a read of a missing document with 404.
  const rest = createHttpServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: { code: 404, status: 'NOT_FOUND' } }));
  });
  const page = createHttpServer((_req, res) => res.end('<html>hello</html>'));
  // Speaks HTTP/2 without TLS, as a gRPC server may, but answers with plain text. It tells apart a
  // check for gRPC from a check for HTTP/2 alone.
  const h2 = createHttp2Server((_req, res) => res.end('not gRPC'));
  // Accepts a connection and never writes to it, so the probe has to give up by itself.
  const silent = createTcpServer(() => {});
  servers.push(rest, page, h2, silent);
  // Promise.all keeps the order of its input, so the names on the left must stay in the order of
  // the push above.
  [at.google, at.page, at.h2, at.silent] = await Promise.all(servers.map(listen));
});

afterAll(async () => {
  await emulator.stop();
  // The Node emulator is not in this list, which is why it is stopped on its own.
  for (const server of servers) server.close();
});

describe('the Firestore emulator probe', () => {
  it.each<[string, string, FirestoreEmulatorKind, RegExp]>([
    ['nothing listening', 'nothing', 'none', /nothing listens/],
    ['the Node emulator', 'node', 'node', /Node Firestore emulator.*gRPC only/],
    ["an answer as Google's emulator gives", 'google', 'google', /Google's Firestore emulator/],
    ['a web page', 'page', 'other', /answers HTTP 200 <html>hello/],
    ['HTTP/2 that is not gRPC', 'h2', 'other', /answers neither HTTP nor gRPC/],
    ['a server that takes connections and says nothing', 'silent', 'other', /answers neither/],
  ])('tells %s', async (_what, where, kind, says) => {
    const found = await probeFirestoreEmulator(at[where], 500);
    expect(found.kind).toBe(kind);
    expect(found.says).toMatch(says);
    // The message has to name the address, so that someone reading a skip or a failure knows which
    // setting to look at.
    expect(found.says).toContain(at[where]);
  });
});

/**
 * Runs the script as a child process with only PATH and the given variables. Emulator settings in
 * the surrounding shell therefore cannot change the result. Both output streams are gathered into
 * one text, and the promise resolves with the exit code whether or not the run succeeded.
 */
function runner(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/test-firebase.mjs'], {
      cwd: path.join(root, 'functions'),
      env: { PATH: process.env.PATH ?? '', ...env },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    // Waits for 'close' and not 'exit', since output may still arrive after the process has ended;
    // 'close' comes once both streams are done.
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe("the functions' Firebase test runner", () => {
  it('skips every part on the Node emulator, saying it found it, and runs no test', async () => {
    const { code, out } = await runner({
      FIRESTORE_EMULATOR_HOST: at.node,
      FIREBASE_STORAGE_EMULATOR_HOST: at.nothing,
    });
    expect(out).toContain(`FIRESTORE_EMULATOR_HOST: the Node Firestore emulator`);
    for (const part of [
      'functions Firestore tests',
      'firestore.rules tests',
      'storage.rules tests',
    ]) {
      // Each part must give the reason in its own line, so a skip is never silent.
      expect(out).toMatch(new RegExp(`${part}: skipped \\(.*Node Firestore emulator`));
    }
    // These are words of the test runner's own summary; their absence shows that no suite was
    // started.
    expect(out).not.toMatch(/passed|Test Files/);
    // A skip is not a failure, so the script still ends with 0.
    expect(code).toBe(0);
  });

  it('fails, rather than skips, when something else answers at the Firestore address', async () => {
    const { code, out } = await runner({ FIRESTORE_EMULATOR_HOST: at.page });
    expect(out).toMatch(/FIRESTORE_EMULATOR_HOST names .*answers HTTP 200/);
    expect(out).not.toMatch(/skipped/);
    // A wrong address must not look like a missing emulator, or a mistyped setting would quietly
    // turn the tests off.
    expect(code).toBe(1);
  });
});
