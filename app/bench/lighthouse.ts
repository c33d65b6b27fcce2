// Lighthouse on the production build (app/dist) served by a local cloud on a temporary database:
// mobile at 390x844, slow 4G and 4x CPU, simulated and devtools throttling, median of the runs.
// With `--reference DIR` a second build (for example an older app/dist copy) is measured in the
// same run, one run of each in turn, so both see the same machine load. Prints; asserts nothing.
//
//   npm run build -w app && node --import tsx app/bench/lighthouse.ts [--runs 5] [--reference DIR]
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Config, Flags } from 'lighthouse';
import { chromiumPath } from '../e2e/fixtures/chromium.ts';
import { startBenchCloud } from './benchCloud.ts';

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

async function measure(url: string, method: Method): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error' };
    const result = await lighthouse(url, flags, configFor(method));
    if (!result) throw new Error('Lighthouse gave no result');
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
  const m = (key: Exclude<keyof Figures, 'failing'>) => median(runs.map((run) => run[key]));
  const failing = [...new Set(runs.flatMap((run) => run.failing))];
  const scores = runs.map((run) => run.performance.toFixed(2)).join(' ');
  return [
    name.padEnd(10),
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

async function main(): Promise<void> {
  const runs = Math.max(1, Number(argument('runs') ?? 5) || 5);
  const builds: [string, string][] = [['now', path.resolve(here, '../dist')]];
  const reference = argument('reference');
  if (reference) builds.unshift(['reference', path.resolve(reference)]);
  for (const [, dir] of builds) {
    if (!existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`No build at ${dir}: run "npm run build -w app" first`);
    }
  }
  const servers = await Promise.all(builds.map(([, dir]) => startServing(dir)));
  try {
    for (const method of ['simulate', 'devtools'] as const) {
      const results: Figures[][] = builds.map(() => []);
      for (let run = 0; run < runs; run++) {
        for (let i = 0; i < builds.length; i++) {
          results[i].push(await measure(servers[i].url + '/', method));
        }
      }
      console.log(
        `Lighthouse mobile 390x844, slow 4G + 4x CPU, ${method} throttling, ${runs} runs`,
      );
      builds.forEach(([name], i) => console.log('  ' + row(name, results[i])));
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
