// Requests whose request line is malformed reach the server as they are; each is answered alone.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../src/http/host.ts';

/**
 * One host serves all the tests here, so a later /ping shows that the same server survived the
 * malformed request before it.
 */
let host: Host;
let port: number;

beforeAll(async () => {
  host = createHost();
  host.router.get('/ping', () => ({ status: 'ok' }));
  // The handler writes its own 418 reply, which shows that an upgrade really reached it.
  host.onUpgrade('/socket', (_req, socket) => socket.end('HTTP/1.1 418 Teapot\r\n\r\n'));
  port = Number(new URL(await host.listen(0, '127.0.0.1')).port);
});
afterAll(() => host.close());

/** Sends one raw request and answers the status line and body of the reply. */
function raw(request: string): Promise<{ status: string; body: string }> {
  // A plain socket is used because fetch and URL would reject these targets before sending them.
  // The promise settles when the connection closes, so the request has to make the server close
  // it.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const split = reply.indexOf('\r\n\r\n');
      resolve({ status: reply.split('\r\n')[0], body: split < 0 ? '' : reply.slice(split + 4) });
    });
  });
}

/**
 * The additional header lines go before the blank line that ends the head, so each must carry its
 * own line break.
 */
const get = (target: string, extra = '') =>
  raw(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`);
const upgrade = (target: string) => get(target, 'Upgrade: websocket\r\nConnection: Upgrade\r\n');

describe('host', () => {
  it.each(['http://[', 'http://a:b@[::1'])(
    'answers 400 JSON to the address %s and keeps serving',
    async (target) => {
      const reply = await get(target);
      expect(reply.status).toBe('HTTP/1.1 400 Bad Request');
      expect(JSON.parse(reply.body)).toMatchObject({ status: 'error', code: 'INVALID_URL' });
      expect((await get('/ping')).body).toBe('{"status":"ok"}');
    },
  );

  it('keeps serving when clients reset upgrade requests it refuses', async () => {
    await Promise.all(
      Array.from(
        { length: 20 },
        (_, i) =>
          new Promise<void>((resolve) => {
            // Even turns send an address that cannot be parsed, odd turns a path with no upgrade
            // handler, ten of each. The reset right after the write can make the server's refusal
            // hit a dead connection; an unhandled socket error there would end the process.
            const socket = net.connect(port, '127.0.0.1', () => {
              socket.write(
                `GET ${i % 2 ? '/nothing' : 'http://['} HTTP/1.1\r\nHost: x\r\n` +
                  'Upgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
              );
              socket.resetAndDestroy();
            });
            socket.on('error', () => undefined);
            socket.on('close', () => resolve());
          }),
      ),
    );
    // Gives late socket errors time to surface before the server is asked again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await get('/ping')).body).toBe('{"status":"ok"}');
  });

  it('refuses an upgrade to an address it cannot parse and keeps serving', async () => {
    expect((await upgrade('http://[')).status).toBe('HTTP/1.1 400 Bad Request');
    // A proper upgrade still reaches its handler after the refused one.
    expect((await upgrade('/socket')).status).toBe('HTTP/1.1 418 Teapot');
    expect((await get('/ping')).body).toBe('{"status":"ok"}');
  });
});
