// One attacker process of cloud/bench/attack.ts: opens `count` connections to the cloud from one
// loopback address, sends half a request on each and one more header line every 5 s, and never
// finishes any. Prints a JSON line of its tally every half second; ends when its parent does.
//
//   node cloud/bench/holdConnections.mjs <port> <localAddress> <count>
import net from 'node:net';

const [port, localAddress, countText] = process.argv.slice(2);
const count = Number(countText);
const BATCH = 500;
const tally = { held: 0, refused: 0, closed: 0, failed: 0 };
const sockets = new Set();

function open() {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
    let answered = false;
    let settled = false;
    const settle = () => {
      if (!settled) {
        settled = true;
        resolve();
      }
    };
    socket.setTimeout(10_000, () => {
      if (!settled) {
        tally.failed++;
        socket.destroy();
        settle();
      }
    });
    socket.once('connect', () => {
      socket.setTimeout(0);
      socket.write('GET /geo/v1/reverse?lat=4.17&lng=73.5 HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      sockets.add(socket);
      tally.held++;
      settle();
    });
    socket.on('data', (chunk) => {
      if (!answered && /^HTTP\/1\.1 429 /.test(String(chunk))) {
        answered = true;
        tally.refused++;
        tally.held--;
      }
    });
    socket.on('error', () => {
      if (!settled) tally.failed++;
      settle();
    });
    socket.once('close', () => {
      sockets.delete(socket);
      if (settled && !answered) {
        tally.held--;
        tally.closed++;
      }
      settle();
    });
  });
}

setInterval(() => {
  for (const socket of sockets) socket.write(`X-Trickle-${Date.now()}: 1\r\n`);
}, 5_000).unref();
setInterval(
  () =>
    console.log(
      JSON.stringify({
        ...tally,
        opened: tally.held + tally.refused + tally.closed + tally.failed,
      }),
    ),
  500,
);
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();

for (let started = 0; started < count; started += BATCH) {
  await Promise.all(Array.from({ length: Math.min(BATCH, count - started) }, open));
}
console.log(JSON.stringify({ ...tally, opened: count, done: true }));
