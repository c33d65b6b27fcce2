// Every check of the project, in order: typecheck, lint, format, unit tests, browser tests.
// Stops at the first failing step and prints how long each step took.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';

const steps = [
  ['typecheck (common)', 'npm', ['run', 'typecheck', '-w', 'common']],
  ['typecheck (tokens)', 'npm', ['run', 'typecheck', '-w', 'tokens']],
  ['typecheck (cloud)', 'npm', ['run', 'typecheck', '-w', 'cloud']],
  ['typecheck (functions)', 'npm', ['run', 'typecheck', '-w', 'functions']],
  ['typecheck (app)', 'npm', ['run', 'typecheck', '-w', 'app']],
  // ESLint, then the import-cycle check of app/src.
  ['lint', 'npm', ['run', 'lint']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit tests (common)', 'npm', ['test', '-w', 'common']],
  ['unit tests (tokens)', 'npm', ['test', '-w', 'tokens']],
  ['unit tests (cloud)', 'npm', ['test', '-w', 'cloud']],
  ['unit tests (functions)', 'npm', ['test', '-w', 'functions']],
  ['unit tests (app)', 'npm', ['test', '-w', 'app']],
  // The local and the Firebase e2e builds, side by side.
  [
    'builds for browser tests',
    'parallel',
    [
      ['npm', ['run', 'build', '-w', 'app', '--', '--mode', 'e2e']],
      ['npm', ['run', 'build:e2e-firebase', '-w', 'app', '--', '--logLevel', 'warn']],
    ],
  ],
  ['browser tests', 'npm', ['run', 'e2e', '-w', 'app']],
];

/** Runs the commands at once; the first non-zero exit status, else 0. */
async function runTogether(commands) {
  const statuses = await Promise.all(
    commands.map(
      ([command, args]) =>
        new Promise((resolve) => {
          const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
          child.once('error', () => resolve(1));
          child.once('exit', (code) => resolve(code ?? 1));
        }),
    ),
  );
  return statuses.find((status) => status !== 0) ?? 0;
}

const timings = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const status =
    command === 'parallel'
      ? await runTogether(args)
      : spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  timings.push(`${name}: ${seconds} s`);
  if (status !== 0) {
    console.error(`\n${name} failed (exit ${status}).`);
    console.log(timings.join('\n'));
    process.exit(status ?? 1);
  }
}
console.log('\n' + timings.join('\n'));
