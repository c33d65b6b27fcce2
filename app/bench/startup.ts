// Signed-in start-up benchmark: the production build (app/dist) against a local cloud on a
// temporary database, in Chromium at 390x844 with the CPU slowed 4x, on loopback. Prints the time
// from the end of the splash's fixed 3 s wait (the mark the app sets then) to the home list
// painted, observed inside the page; asserts nothing.
//
// With `--trace FILE` the first run's Chrome trace is written to FILE (for DevTools' Performance
// panel).
//
//   npm run build -w app && node --import tsx app/bench/startup.ts [--runs 5] [--dist DIR]
//     [--trace FILE]
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/fixtures/chromium.ts';
import { BENCH_KEY, startBenchCloud } from './benchCloud.ts';
import { Backoffice } from '../e2e/fixtures/cloud.ts';
import { createPhoneAccount } from '../e2e/fixtures/session.ts';
import { SPLASH_WAIT_OVER_MARK } from '../src/screens/splashWait.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const distIndex = process.argv.indexOf('--dist');
const dist = path.resolve(
  distIndex >= 0 ? process.argv[distIndex + 1] : path.join(here, '../dist'),
);
const MAIN_NAME = 'Bench Main';
const traceIndex = process.argv.indexOf('--trace');
const traceFile = traceIndex >= 0 ? path.resolve(process.argv[traceIndex + 1]) : undefined;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
];
const MALE = { latitude: 4.1755, longitude: 73.5093 };

async function main(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error('No production build in app/dist: run "npm run build -w app" first');
  }
  const index = process.argv.indexOf('--runs');
  const runs = index >= 0 ? Math.max(1, Number(process.argv[index + 1]) || 5) : 5;
  const cloud = await startBenchCloud('startup', dist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const backoffice = new Backoffice(cloud.url, BENCH_KEY);
    await backoffice.seed('System_Config/Country_List/Countries/MV', {
      Three_Letter_Country_Code: 'MDV',
    });
    await backoffice.seed('Main_Locations/bench-main', {
      Name: MAIN_NAME,
      Show_On_Mobile_App: true,
      Country_Code: 'MDV',
    });
    const { session } = await createPhoneAccount(backoffice, '+9607000002', {
      Latitude: MALE.latitude,
      Longitude: MALE.longitude,
      Country_Code: 'MV',
      Country_Name: 'Maldives',
    });
    const stored = JSON.stringify({
      idToken: session.idToken,
      refreshToken: session.refreshToken,
      expiresAt: Date.now() + session.expiresIn * 1000,
      user: session.user,
    });
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        geolocation: MALE,
        permissions: ['geolocation'],
      });
      await context.addInitScript(
        ({ value, name, waitOver }) => {
          localStorage.setItem('tallyport.session', value);
          // From the mark the app sets when the splash's wait is over, watches, from inside the
          // page, for the home list's first row, so that the figure holds none of the test
          // driver's own polling. (No named inner functions: the page has no helper for the names
          // the TypeScript loader adds.)
          const marks = new PerformanceObserver((list) => {
            if (!list.getEntries().some((entry) => entry.name === waitOver)) return;
            marks.disconnect();
            const observer = new MutationObserver(() => {
              const rows = document.querySelectorAll('button, button *');
              if (
                ![...rows].some(
                  (node) =>
                    node.firstChild?.nodeType === Node.TEXT_NODE && node.textContent === name,
                )
              ) {
                return;
              }
              observer.disconnect();
              // The frame with the list in it has been painted once the next frame starts.
              requestAnimationFrame(() =>
                requestAnimationFrame(() => performance.mark('home-list-painted')),
              );
            });
            observer.observe(document.documentElement, {
              childList: true,
              subtree: true,
              characterData: true,
            });
          });
          marks.observe({ type: 'mark' });
        },
        { value: stored, name: MAIN_NAME, waitOver: SPLASH_WAIT_OVER_MARK },
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const traceEvents: unknown[] = [];
      const tracing = traceFile !== undefined && run === 0;
      if (tracing) {
        cdp.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
        await cdp.send('Tracing.start', {
          traceConfig: { includedCategories: TRACE_CATEGORIES },
          transferMode: 'ReportEvents',
        });
      }
      await page.goto(cloud.url + '/');
      await page.waitForFunction(
        () => performance.getEntriesByName('home-list-painted').length > 0,
        null,
        { timeout: 30_000, polling: 250 },
      );
      // The row the watcher saw is the home list's button for the seeded main location.
      await page.getByRole('button', { name: MAIN_NAME, exact: true }).waitFor();
      const elapsed = await page.evaluate(
        (waitOver) => performance.measure('start-to-home', waitOver, 'home-list-painted').duration,
        SPLASH_WAIT_OVER_MARK,
      );
      times.push(elapsed);
      if (tracing) {
        const complete = new Promise<void>((resolve) =>
          cdp.once('Tracing.tracingComplete', () => resolve()),
        );
        await cdp.send('Tracing.end');
        await complete;
        writeFileSync(traceFile, JSON.stringify({ traceEvents }));
        console.log(`trace of the first run written to ${traceFile}`);
      }
      await context.close();
    }
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `signed-in start, 4x CPU, loopback: splash wait over -> home list painted: median ` +
        `${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms (runs ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  } finally {
    await browser.close();
    await cloud.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
