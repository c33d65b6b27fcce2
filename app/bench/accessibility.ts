// Accessibility figures: axe-core's violations on every screen, with the default colours and with
// the system's "more contrast" preference, as the browser test of the screens measures them.
// Builds the browser-test app, runs that test with its figures written to a file, prints a table.
// Prints figures; the pass mark (nothing serious or critical with more contrast) is the test's.
//
//   node --import tsx app/bench/accessibility.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface Line {
  screen: string;
  contrast: string;
  rules: number;
  elements: number;
  blocking: number;
  byRule: Record<string, number>;
}

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-a11y-'));
const file = path.join(dir, 'counts.jsonl');

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  return (
    spawnSync(command, args, { cwd: app, env, stdio: ['ignore', 'ignore', 'inherit'] }).status ?? 1
  );
}

try {
  if (run('npm', ['run', 'build', '--', '--mode', 'e2e']) !== 0)
    throw new Error('e2e build failed');
  const status = run('npx', ['playwright', 'test', 'accessibility.e2e.ts'], {
    ...process.env,
    A11Y_COUNTS_FILE: file,
    E2E_WORKERS: process.env.E2E_WORKERS ?? '2',
  });
  const lines = readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Line);
  const cell = (screen: string, contrast: string) => {
    const line = lines.find((l) => l.screen === screen && l.contrast === contrast);
    if (!line) return 'not reached';
    const rules = Object.entries(line.byRule).map(([rule, n]) => `${rule} x${n}`);
    return `${line.rules} rules / ${line.elements} el. (${line.blocking} serious+)${rules.length ? ` ${rules.join(', ')}` : ''}`;
  };
  const screens = [...new Set(lines.map((l) => l.screen))].sort();
  console.log('axe-core violations per screen (390x844, Chromium):');
  console.log(`${'screen'.padEnd(16)} | ${'default contrast'.padEnd(52)} | more contrast`);
  for (const screen of screens) {
    console.log(
      `${screen.padEnd(16)} | ${cell(screen, 'no-preference').padEnd(52)} | ${cell(screen, 'more')}`,
    );
  }
  const total = (contrast: string) =>
    lines.filter((l) => l.contrast === contrast).reduce((sum, l) => sum + l.elements, 0);
  console.log(
    `elements in violation, all screens: default ${total('no-preference')}, more contrast ${total('more')}`,
  );
  if (status !== 0) console.log('the accessibility browser test failed: see its output above');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
