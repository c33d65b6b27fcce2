// Worker side of the delivery benchmarks: many signed-in WebSocket clients, each following one
// token, recording when each change arrives. A client follows its token's document, or with a
// `query` listens to that query as the token list does (its own recent tokens) and counts every
// snapshot as its token's change. A worker keeps their event loop apart from the server's. Plain
// JavaScript, since worker threads do not inherit the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

/** Absolute milliseconds with sub-millisecond precision, comparable between threads. */
const nowMs = () => performance.timeOrigin + performance.now();

const { url, clients } = workerData;
const lastArrival = new Map();
const sockets = [];
let waiting = null;

function check() {
  if (waiting && waiting.tokenIds.every((id) => (lastArrival.get(id) ?? 0) > waiting.since))
    waiting.done();
}

function connect(spec) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/store/v1/listen`, {
      perMessageDeflate: false,
    });
    sockets.push(ws);
    let initial = true;
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', idToken: spec.idToken }));
      ws.send(
        JSON.stringify(
          spec.query
            ? { type: 'listen', id: 't', query: spec.query }
            : { type: 'listen', id: 't', doc: `Token_Details/${spec.tokenId}` },
        ),
      );
    });
    ws.on('message', (raw) => {
      const at = nowMs();
      const frame = JSON.parse(String(raw));
      if (frame.type === 'ready') return;
      if (frame.type !== (spec.query ? 'snapshot' : 'doc')) {
        reject(new Error(`client ${spec.tokenId}: ${frame.type} ${frame.message ?? ''}`));
        return;
      }
      if (initial) {
        initial = false;
        resolve();
        return;
      }
      lastArrival.set(spec.tokenId, at);
      check();
    });
    ws.on('error', reject);
  });
}

async function main() {
  const started = nowMs();
  // In batches, so the server's accept queue stays short.
  for (let i = 0; i < clients.length; i += 100)
    await Promise.all(clients.slice(i, i + 100).map(connect));
  parentPort.postMessage({ type: 'ready', connectMs: nowMs() - started });
  parentPort.on('message', (message) => {
    if (message.type === 'close') {
      for (const ws of sockets) ws.terminate();
      parentPort.close();
      return;
    }
    // One wait at a time: the benchmark sends the next change only after this one arrived.
    const timer = setTimeout(() => waiting?.done(), message.timeoutMs);
    waiting = {
      tokenIds: message.tokenIds,
      since: message.since,
      done: () => {
        clearTimeout(timer);
        waiting = null;
        // One entry per token asked about, in the same order; null for a change that never came.
        const times = message.tokenIds.map((id) => {
          const at = lastArrival.get(id) ?? 0;
          return at > message.since ? at : null;
        });
        parentPort.postMessage({ type: 'arrivals', times });
      },
    };
    check();
  });
}

main().catch((error) => parentPort.postMessage({ type: 'error', message: String(error) }));
