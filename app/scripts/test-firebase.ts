// `npm run test:firebase -w app`: the contract suites on the Firebase adapters, against the
// emulators or the test project the environment names (test/data/contract/firebaseTarget.ts).
// Checks first that they answer; where nothing does, prints one "skipped" line and exits 0 without
// running (so counting) a test. A half-running setup is an error, not a skip.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { probeFirestoreEmulator } from '../../scripts/firestoreEmulator.mjs';
import {
  clearEmulatorRequests,
  send,
  type RestRequest,
} from '../test/data/contract/firebaseRest.ts';
import {
  TARGET_VARIABLE,
  chooseFirebaseTarget,
  type FirebaseTarget,
} from '../test/data/contract/firebaseTarget.ts';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SKIPPED = 'Firebase contract tests skipped:';

/**
 * `'answers' | string` is just `string` to the compiler, so a misspelt result goes unnoticed. The
 * code at the bottom compares with the exact texts 'answers' and 'unreachable'; whatever else
 * comes back is printed as the reason.
 */
type Probe = { what: string; address: string; check: () => Promise<'answers' | string> };

/** What the Firestore probe said when it found the Node emulator, which these suites cannot use. */
let nodeEmulator: string | null = null;

/** Any HTTP answer counts; `expect` may ask more of it. */
async function answer(
  request: RestRequest,
  expect?: (status: number, body: unknown) => boolean,
): Promise<'answers' | string> {
  let response: Response;
  try {
    // `fetch` rejects when no connection is made or the three seconds run out, but resolves for a
    // 404 or 500, so an error status still proves that something is listening.
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      signal: AbortSignal.timeout(3000),
    });
  } catch {
    return 'unreachable';
  }
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // A body that is not JSON stays a string, which `isRecord` turns down in the stricter checks.
    body = text;
  }
  // This text must differ from 'unreachable': a wrong service on the port then counts as a partial
  // setup and ends in an error, not in a skip.
  if (expect && !expect(response.status, body)) {
    return `answers ${response.status} ${text.slice(0, 120)}, not as expected`;
  }
  return 'answers';
}

const get = (url: string): RestRequest => ({ method: 'GET', url, headers: {} });
const isRecord = (body: unknown): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null;

function probes(target: FirebaseTarget): Probe[] {
  const endpoints: Probe[] = [
    {
      what: 'token endpoint',
      address: target.tokenEndpoint,
      check: () => answer({ method: 'POST', url: target.tokenEndpoint, headers: {} }),
    },
    {
      what: 'account check',
      address: target.accountsEndpoint,
      check: () => answer({ method: 'POST', url: target.accountsEndpoint, headers: {} }),
    },
  ];
  if (target.kind === 'project') {
    return [
      {
        what: 'Firestore',
        address: 'firestore.googleapis.com',
        check: () => answer(get('https://firestore.googleapis.com/')),
      },
      ...endpoints,
    ];
  }
  const { hosts, config } = target;
  return [
    {
      what: 'Firestore emulator',
      address: hosts.firestore,
      // Told apart by what it speaks: the suites need Google's (writes, rules, one stream for all
      // listeners); the Node one's reads are tested by test/data/firestoreEmulator.test.ts.
      async check() {
        const found = await probeFirestoreEmulator(hosts.firestore);
        if (found.kind === 'google') return 'answers';
        if (found.kind === 'none') return 'unreachable';
        if (found.kind === 'node') nodeEmulator = found.says;
        return found.says;
      },
    },
    {
      what: 'Auth emulator',
      address: hosts.auth,
      check: () =>
        answer(
          get(`http://${hosts.auth}/emulator/v1/projects/${config.projectId}/config`),
          (status, body) => status === 200 && isRecord(body) && 'signIn' in body,
        ),
    },
    {
      what: 'Storage emulator',
      address: hosts.storage,
      check: () => answer(get(`http://${hosts.storage}/v0/b/${config.storageBucket}/o`)),
    },
    ...endpoints,
  ];
}

const choice = chooseFirebaseTarget(process.env);
// No usable target counts as a skip, so it exits 0 and prints the reasons.
if (!choice.target) {
  console.log(`${SKIPPED} ${choice.problems.join('; ')}`);
  process.exit(0);
}
const target = choice.target;
// Naming a project is a deliberate choice, so a missing key file fails the run before any probe is
// sent.
if (target.kind === 'project' && !existsSync(target.credentialsPath)) {
  console.error(
    `GOOGLE_APPLICATION_CREDENTIALS names ${target.credentialsPath}, which is not there`,
  );
  process.exit(1);
}

const results = await Promise.all(
  probes(target).map(async (probe) => ({ ...probe, result: await probe.check() })),
);
const missing = results.filter(({ result }) => result !== 'answers');
const unreachable = (result: string) => result === 'unreachable' || result === nodeEmulator;
if (
  nodeEmulator &&
  missing.length === results.length &&
  missing.every(({ result }) => unreachable(result))
) {
  console.log(
    `${SKIPPED} found ${nodeEmulator}, which has no Write stream, rules or Auth; nothing else answers`,
  );
  process.exit(0);
}
if (missing.length === results.length && missing.every(({ result }) => result === 'unreachable')) {
  const where = results.map(({ what, address }) => `${address} (${what})`).join(', ');
  console.log(`${SKIPPED} nothing answers at ${where}`);
  process.exit(0);
}
if (missing.length > 0) {
  console.error('The Firebase named for the contract tests is only partly there:');
  for (const { what, address, result } of results)
    console.error(`  ${what} at ${address}: ${result}`);
  process.exit(1);
}

// A demo project exists only in the emulators: start it empty.
if (target.kind === 'emulator' && target.config.projectId.startsWith('demo-')) {
  // Each request is awaited, so the clearing is over before the suites start writing.
  for (const request of clearEmulatorRequests(target.hosts, target.config.projectId)) {
    await send(request);
  }
}

console.log(
  target.kind === 'emulator'
    ? `Firebase contract tests against the emulators at ${Object.values(target.hosts).join(', ')}`
    : `Firebase contract tests against the project ${target.config.projectId}`,
);
/**
 * The target goes to the test process as JSON in its environment, so the suites can use the very
 * one probed here. Extra command-line arguments are passed on to vitest.
 */
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.firebase.config.ts', ...process.argv.slice(2)],
  {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, [TARGET_VARIABLE]: JSON.stringify(target) },
  },
);
// `status` is null when the child was killed by a signal or could not start; that must count as a
// failure.
process.exit(run.status ?? 1);
