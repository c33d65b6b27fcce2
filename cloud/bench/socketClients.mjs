// Worker side of the socket benchmark, so that clients do not share the server's event loop.
// Roles: `listeners` opens signed-in sockets with listeners and reports when all answered;
// `attack` keeps opening sockets (signed in and not) and listeners past every limit;
// `probe` times a normal user's requests. Plain JavaScript: workers lack the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { role, url } = workerData;
const wsUrl = `${url.replace('http', 'ws')}/store/v1/listen`;
const sockets = [];

/** Opens one socket; answers it signed in (or not) and how many listeners got a first answer. */
function openSocket(idToken, listens) {
  return new Promise((resolve) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    sockets.push(ws);
    let answered = 0;
    let refused = 0;
    const done = () => resolve({ ws, answered, refused });
    ws.on('unexpected-response', () =>
      resolve({ ws: null, answered: 0, refused: 0, upgradeRefused: true }),
    );
    ws.on('error', () => done());
    ws.on('close', () => done());
    ws.on('open', () => {
      if (!idToken) return done();
      ws.send(JSON.stringify({ type: 'auth', idToken }));
      for (const frame of listens) ws.send(JSON.stringify(frame));
      if (listens.length === 0) done();
    });
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      if (frame.type === 'snapshot' || frame.type === 'doc') answered++;
      else if (frame.type === 'listenError') refused++;
      else if (frame.type === 'error' && frame.code === 'RESOURCE_EXHAUSTED') return done();
      if (answered + refused === listens.length) done();
    });
  });
}

const listensOf = (query, count, prefix) =>
  Array.from({ length: count }, (_, i) => ({ type: 'listen', id: `${prefix}${i}`, query }));

async function listenersRole() {
  const { idTokens, query, perSocket } = workerData;
  let answered = 0;
  for (const [s, idToken] of idTokens.entries()) {
    const result = await openSocket(idToken, listensOf(query, perSocket, `s${s}-`));
    answered += result.answered;
  }
  parentPort.postMessage({ type: 'ready', answered });
}

async function attackRole() {
  const { idTokens, query, seconds } = workerData;
  const until = Date.now() + seconds * 1000;
  const tally = { socketsOpened: 0, upgradesRefused: 0, listenersAnswered: 0, listenersRefused: 0 };
  let round = 0;
  while (Date.now() < until) {
    // Every attacker user asks for more sockets and listeners than allowed, while a flood of
    // sockets that never sign in fills up the address's allowance.
    const attempts = [];
    for (const idToken of idTokens) {
      for (let s = 0; s < 3; s++)
        attempts.push(openSocket(idToken, listensOf(query, 500, `r${round}-${s}-`)));
    }
    for (let s = 0; s < 100; s++) attempts.push(openSocket(null, []));
    for (const result of await Promise.all(attempts)) {
      if (result.upgradeRefused) tally.upgradesRefused++;
      else tally.socketsOpened++;
      tally.listenersAnswered += result.answered;
      tally.listenersRefused += result.refused;
    }
    round++;
    // Keep the open ones open (they hold the server's memory); drop the oldest past a few hundred.
    while (sockets.length > 400) sockets.shift().terminate();
  }
  parentPort.postMessage({ type: 'done', tally });
}

async function probeRole() {
  const { idToken, query, seconds, intervalMs } = workerData;
  const until = Date.now() + seconds * 1000;
  const latencies = [];
  let failures = 0;
  while (Date.now() < until) {
    const start = performance.now();
    try {
      const res = await fetch(`${url}/store/v1/query`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(query),
      });
      await res.arrayBuffer();
      if (res.status !== 200) failures++;
    } catch {
      failures++;
    }
    latencies.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  parentPort.postMessage({ type: 'done', latencies, failures });
}

parentPort.on('message', (message) => {
  if (message.type === 'close') {
    for (const ws of sockets) ws.terminate();
    parentPort.close();
  }
});

await { listeners: listenersRole, attack: attackRole, probe: probeRole }[role]();
