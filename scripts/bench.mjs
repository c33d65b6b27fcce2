// Benchmarks that print figures: the app's first-load size (local and Firebase builds), the
// signed-in start-up time, the service screen's drawing time and store reads, the token card's
// live-update time with 1,000 and 5,000 followers at its service (and 1,000 spread over ten),
// with the followers' own receive times and the server's memory per follower, axe-core's
// violations per screen with default and more contrast, the functions bundle size and the
// hosted token path under a crowd (a model of Firestore), then the cloud's call-next write path
// at queues of 1,000 and 5,000, its delivery and token-endpoint throughput, how fast SMS codes
// can be guessed at the limits, the wait estimate's error on simulated days, then the store's
// query times, its socket bounds, and what one address or one customer can do to it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const steps = [
  ['npm', ['run', 'build', '-w', 'app']],
  [process.execPath, ['--import', 'tsx', 'app/bench/bundle-size.ts']],
  [process.execPath, ['--import', 'tsx', 'app/bench/firebase-size.ts']],
  [process.execPath, ['--import', 'tsx', 'app/bench/startup.ts']],
  [process.execPath, ['--import', 'tsx', 'app/bench/service-screen.ts']],
  [process.execPath, ['--expose-gc', '--import', 'tsx', 'app/bench/token-card.ts']],
  [process.execPath, ['--import', 'tsx', 'app/bench/accessibility.ts']],
  ['npm', ['run', 'build', '-w', 'functions']],
  [process.execPath, ['--import', 'tsx', 'functions/bench/tokenLoad.ts']],
  [process.execPath, ['--import', 'tsx', 'cloud/bench/callNext.ts']],
  [process.execPath, ['--import', 'tsx', 'cloud/bench/delivery.ts']],
  [process.execPath, ['--import', 'tsx', 'cloud/bench/smsGuessing.ts']],
  [process.execPath, ['--import', 'tsx', 'cloud/bench/waitEstimate.ts']],
  [process.execPath, ['--import', 'tsx', 'cloud/bench/queries.ts']],
  [process.execPath, ['--expose-gc', '--import', 'tsx', 'cloud/bench/sockets.ts']],
  [process.execPath, ['--import', 'tsx', 'cloud/bench/attack.ts']],
];
for (const [command, args] of steps) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
