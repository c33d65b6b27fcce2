// Live-query sockets handed to sending processes: their clients get what the server's own
// sockets would send them, in the same order, and a process that ends frees what it held.
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_SOCKET_LIMITS } from '../src/http/socketGuard.ts';
import type { ListenSenderSettings } from '../src/settings.ts';
import { startStoreHarness, type Frame, type StoreHarness } from './storeHarness.ts';

let h: StoreHarness | null = null;
afterEach(async () => {
  await h?.stop();
  h = null;
});

/** The sending processes this test process started. */
function senderPids(): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(process.pid), '-f', 'listenSender'], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter((line) => line !== '')
      .map(Number);
  } catch {
    return [];
  }
}

const BRANCHES = 6;
const branchesOf = (main: string) => ({
  collection: 'Sub_Locations',
  where: [
    ['Show_On_Mobile_App', '==', true],
    ['Main_Location_ID', '==', main],
  ],
  orderBy: [['Name', 'asc']],
});
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Six clients, each following one branch and the branches of its main location, through renames,
 * moves between main locations and bursts of writes; what each client was sent, in order.
 */
async function framesOfEachClient(listenSenders: ListenSenderSettings) {
  h = await startStoreHarness({ settings: { listenSenders } });
  const { store } = h.cloud;
  const main = (i: number) => `m${i % 2}`;
  for (let i = 0; i < BRANCHES; i++) {
    store.set(`Sub_Locations/b${i}`, {
      Name: `Branch ${i}`,
      Main_Location_ID: main(i),
      Show_On_Mobile_App: true,
    });
  }
  const clients = [];
  const frames: Frame[][] = [];
  for (let i = 0; i < BRANCHES; i++) {
    const client = await h.listen('ann');
    client.send({ type: 'listen', id: 'd', doc: `Sub_Locations/b${i}` });
    client.send({ type: 'listen', id: 'q', query: branchesOf(main(i)) });
    // Listening is done before the writes start, so both runs begin from the same results.
    frames.push([await client.next(), await client.next()]);
    clients.push(client);
  }
  for (let round = 0; round < 24; round++) {
    const burst = round % 5 === 4 ? BRANCHES : 1;
    for (let k = 0; k < burst; k++) {
      const i = (round * 5 + k) % BRANCHES;
      store.update(`Sub_Locations/b${i}`, {
        Name: `Branch ${i} (${round})`,
        ...(round % 4 === 3 ? { Main_Location_ID: main(i + round) } : {}),
      });
    }
    await nextTurn();
    await nextTurn();
  }
  for (const [i, client] of clients.entries())
    frames[i].push(...(await h.framesBeforeMarker(client)));
  return { frames, senders: senderPids().length };
}

describe('live-query sockets served by sending processes', () => {
  it('get the frames the server’s own sockets get, in the same order', async () => {
    const own = await framesOfEachClient({ processes: 0, after: 0 });
    await h?.stop();
    h = null;
    // Two sockets stay with the server; of the other four, two go to a first process and, once
    // it serves as many as the server keeps, two to a second: no more are started for so few.
    const handed = await framesOfEachClient({ processes: 4, after: 2 });
    expect(handed.senders).toBe(2);
    expect(handed.frames).toEqual(own.frames);
    for (const [i, frames] of own.frames.entries()) {
      const docs = frames.filter((frame) => frame.id === 'd');
      // The first listen's frame, the renames and the moves of that branch, nothing else.
      expect(docs.length).toBeGreaterThan(3);
      expect(docs.at(-1)!.doc.data.Name).toMatch(new RegExp(`^Branch ${i} \\(\\d+\\)$`));
    }
  });

  it('close their sockets when their process ends, and free their places', async () => {
    h = await startStoreHarness({
      settings: {
        listenSenders: { processes: 1, after: 0 },
        socketLimits: { ...DEFAULT_SOCKET_LIMITS, socketsPerAddress: 2 },
      },
    });
    h.cloud.store.set('Sub_Locations/b1', { Name: 'Harbour' });
    const clients = [await h.listen('ann'), await h.listen('bob')];
    const url = `${h.url.replace('http', 'ws')}/store/v1/listen`;
    const refused = await new Promise<number>((resolve) => {
      new WebSocket(url)
        .once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        .once('error', () => undefined);
    });
    expect(refused).toBe(429);
    const [pid] = senderPids();
    const closed = clients.map(
      (client) => new Promise<number>((resolve) => client.ws.once('close', resolve)),
    );
    process.kill(pid);
    expect(await Promise.all(closed)).toEqual([1006, 1006]);
    const again = await h.listen('ann');
    again.send({ type: 'listen', id: 'w', doc: 'Sub_Locations/b1' });
    expect(await again.next()).toMatchObject({ type: 'doc', doc: { data: { Name: 'Harbour' } } });
    expect(senderPids()).not.toContain(pid);
  });
});
