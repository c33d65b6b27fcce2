// Lighthouse on the production build (app/dist) served by a local cloud on a temporary database:
// mobile at 390x844, slow 4G and 4x CPU, simulated and devtools throttling, median of the runs.
// Beside it, in the same run and one run of each in turn so both see the same machine load, a
// reference: by default a minimal Ionic React page (bench/reference, built here like the app and
// served the same way), or with `--reference DIR` another build such as an older app/dist copy.
// `--app DIR` measures another build in place of app/dist; `--save DIR` keeps every run's Lighthouse report as JSON. Prints; asserts nothing.
//
// The devtools rows are followed by the long tasks and the LCP element of their median run.
//
//   npm run build -w app && node --import tsx app/bench/lighthouse.ts [--runs 5] [--reference DIR]
//     [--app DIR] [--method simulate|devtools] [--save DIR]
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Config, Flags } from 'lighthouse';
import { chromiumPath } from '../e2e/fixtures/chromium.ts';
import { startBenchCloud } from './benchCloud.ts';
import { buildReference } from './reference/build.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

type Method = 'simulate' | 'devtools';

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  speedIndex: number;
  tbt: number;
  bytes: number;
  /** Accessibility and best-practice audits that did not pass. */
  failing: string[];
  /** The main thread's long tasks: start and length in ms, and the script they are put down to. */
  longTasks: { start: number; duration: number; url: string }[];
  /** What the largest contentful paint drew. */
  lcpElement: string;
}

type FigureKey = Exclude<keyof Figures, 'failing' | 'longTasks' | 'lcpElement'>;

interface TableDetails {
  items?: Record<string, unknown>[];
}

function longTasksOf(audit: { details?: unknown } | undefined): Figures['longTasks'] {
  const items = (audit?.details as TableDetails | undefined)?.items ?? [];
  return items.map((item) => ({
    start: Number(item.startTime),
    duration: Number(item.duration),
    url: String(item.url ?? ''),
  }));
}

function lcpElementOf(audit: { details?: unknown } | undefined): string {
  // A list of tables: the first one's first row holds the element.
  const details = audit?.details as { items?: TableDetails[] } | undefined;
  const node = details?.items?.[0]?.items?.[0]?.node as
    { selector?: string; snippet?: string } | undefined;
  return node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim() : 'unknown';
}

function configFor(method: Method): Config {
  return {
    extends: 'lighthouse:default',
    settings: {
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      formFactor: 'mobile',
      screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3 },
      throttlingMethod: method,
    },
  };
}

function startServing(staticDir: string) {
  return startBenchCloud('lighthouse', staticDir, { seedDemoData: true });
}

async function measure(url: string, method: Method, saveAs?: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error' };
    const result = await lighthouse(url, flags, configFor(method));
    if (!result) throw new Error('Lighthouse gave no result');
    if (saveAs) writeFileSync(saveAs, JSON.stringify(result.lhr));
    const { categories, audits } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    const failing = (['accessibility', 'best-practices'] as const).flatMap((category) =>
      (categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${category}/${ref.id}`),
    );
    return {
      performance: categories.performance?.score ?? NaN,
      accessibility: categories.accessibility?.score ?? NaN,
      bestPractices: categories['best-practices']?.score ?? NaN,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      speedIndex: value('speed-index'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      failing,
      longTasks: longTasksOf(audits['long-tasks']),
      lcpElement: lcpElementOf(audits['largest-contentful-paint-element']),
    };
  } finally {
    chrome.kill();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function row(name: string, runs: Figures[]): string {
  const m = (key: FigureKey) => median(runs.map((run) => run[key]));
  const failing = [...new Set(runs.flatMap((run) => run.failing))];
  const scores = runs.map((run) => run.performance.toFixed(2)).join(' ');
  return [
    name.padEnd(11),
    `perf ${m('performance').toFixed(2)} [${scores}]`,
    `a11y ${m('accessibility').toFixed(2)}`,
    `bp ${m('bestPractices').toFixed(2)}`,
    `FCP ${(m('fcp') / 1000).toFixed(2)} s`,
    `LCP ${(m('lcp') / 1000).toFixed(2)} s`,
    `SI ${(m('speedIndex') / 1000).toFixed(2)} s`,
    `TBT ${m('tbt').toFixed(0)} ms`,
    `transferred ${(m('bytes') / 1024).toFixed(0)} KB`,
    `not passed: ${failing.length ? failing.join(', ') : 'none'}`,
  ].join(' | ');
}

/** The run with the median score: its long tasks and LCP element, to show what to cut next. */
function medianRunDetails(runs: Figures[]): string[] {
  const byScore = [...runs].sort((a, b) => a.performance - b.performance);
  const run = byScore[Math.floor((byScore.length - 1) / 2)];
  const page = (url: string) => {
    try {
      return new URL(url).pathname;
    } catch {
      return url || 'unattributable';
    }
  };
  return [
    `median run (perf ${run.performance.toFixed(2)}): LCP element ${run.lcpElement}`,
    `long tasks: ${run.longTasks.length ? '' : 'none'}`,
    ...[...run.longTasks]
      .sort((a, b) => a.start - b.start)
      .map(
        (task) =>
          `  at ${task.start.toFixed(0).padStart(5)} ms  ${task.duration.toFixed(0).padStart(4)} ms  ${page(task.url)}`,
      ),
  ];
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(argument('runs') ?? 5) || 5);
  const save = argument('save');
  const only = argument('method');
  const methods: Method[] =
    only === 'simulate' || only === 'devtools' ? [only] : ['simulate', 'devtools'];
  if (save) mkdirSync(save, { recursive: true });
  const given = argument('reference');
  const referenceDir = given
    ? path.resolve(given)
    : mkdtempSync(path.join(os.tmpdir(), 'tallyport-bench-reference-'));
  const builds: [string, string][] = [
    [given ? 'reference' : 'ionic page', referenceDir],
    ['app', path.resolve(argument('app') ?? path.join(here, '../dist'))],
  ];
  try {
    if (!given) await buildReference(referenceDir);
    for (const [, dir] of builds) {
      if (!existsSync(path.join(dir, 'index.html'))) {
        throw new Error(`No build at ${dir}: run "npm run build -w app" first`);
      }
    }
    await measureAll(builds, runs, methods, save);
  } finally {
    if (!given) rmSync(referenceDir, { recursive: true, force: true });
  }
}

async function measureAll(
  builds: [string, string][],
  runs: number,
  methods: Method[],
  save?: string,
) {
  const servers = await Promise.all(builds.map(([, dir]) => startServing(dir)));
  try {
    for (const method of methods) {
      const results: Figures[][] = builds.map(() => []);
      for (let run = 0; run < runs; run++) {
        for (let i = 0; i < builds.length; i++) {
          const saveAs = save
            ? path.join(save, `${builds[i][0].replaceAll(' ', '-')}-${method}-${run + 1}.json`)
            : undefined;
          results[i].push(await measure(servers[i].url + '/', method, saveAs));
        }
      }
      console.log(
        `Lighthouse mobile 390x844, slow 4G + 4x CPU, ${method} throttling, ${runs} runs`,
      );
      builds.forEach(([name], i) => console.log('  ' + row(name, results[i])));
      if (method === 'devtools') {
        builds.forEach(([name], i) =>
          medianRunDetails(results[i]).forEach((line) => console.log(`    ${name}: ${line}`)),
        );
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
