// Service screen benchmark: a branch of 60 services in 10 groups, opened from its branch row in
// the production build (app/dist) against a local cloud on a temporary database. Prints the time
// from the tap to the grouped list drawn, and the store reads the screen made; asserts nothing.
//
//   npm run build -w app && node --import tsx app/bench/service-screen.ts [--runs 5]
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/fixtures/chromium.ts';
import { BENCH_KEY, startBenchCloud } from './benchCloud.ts';
import { option } from './options.ts';
import { Backoffice } from '../e2e/fixtures/cloud.ts';
import { createPhoneAccount } from '../e2e/fixtures/session.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(here, '../dist');
const SERVICES = 60;
const GROUPS = 10;
/**
 * Used twice, as the seeded account's position and as the browser's reported geolocation, so the
 * two agree.
 */
const MALE = { latitude: 4.1755, longitude: 73.5093 };

/**
 * Fills the empty database in order: the country, the main location and its branch one after
 * another, then groups and services together, and the account last. `main` needs the returned
 * session to start the app signed in.
 */
async function seed(backoffice: Backoffice): Promise<{ uid: string; session: unknown }> {
  // Links the two country codes in use: the record's ID is the account's `MV`, and its field holds
  // the `MDV` that the main location carries.
  await backoffice.seed('System_Config/Country_List/Countries/MV', {
    Three_Letter_Country_Code: 'MDV',
  });
  await backoffice.seed('Main_Locations/bench-main', {
    Name: 'Bench Main',
    Show_On_Mobile_App: true,
    Country_Code: 'MDV',
  });
  await backoffice.seed('Sub_Locations/bench-branch', {
    Name: 'Bench Branch',
    Address: 'Bench Road',
    Show_On_Mobile_App: true,
    Main_Location_ID: 'bench-main',
  });
  const writes: Promise<void>[] = [];
  for (let group = 0; group < GROUPS; group++) {
    writes.push(
      backoffice.seed(`Service_Groups/bench-group-${group}`, {
        Name: `Group ${String(group).padStart(2, '0')}`,
        Description: 'Counters',
        Show_On_Mobile_App: true,
        List_Order: group,
      }),
    );
  }
  // The remainder spreads services evenly: service 37 goes to group 7, and each of the 10 groups
  // gets 6. Two-digit names sort in the same order as `List_Order`.
  for (let service = 0; service < SERVICES; service++) {
    writes.push(
      backoffice.seed(`Services/bench-service-${service}`, {
        Name: `Service ${String(service).padStart(2, '0')}`,
        Details: 'A desk',
        Show_On_Mobile_App: true,
        Sub_Location_ID: 'bench-branch',
        Main_Location_ID: 'bench-main',
        Service_Group_Profile_Id: `bench-group-${service % GROUPS}`,
        List_Order: service,
        Waiting_In_Queue: service,
      }),
    );
  }
  // Waits for all 70 writes (10 groups, 60 services); one failed write rejects here, before
  // anything is measured.
  await Promise.all(writes);
  const account = await createPhoneAccount(backoffice, '+9607000001', {
    Latitude: MALE.latitude,
    Longitude: MALE.longitude,
    Country_Code: 'MV',
    Country_Name: 'Maldives',
  });
  return { uid: account.uid, session: account.session };
}

/**
 * With an even count the median is the upper of the two middle values, not their mean: for 10, 20,
 * 30, 40 it is 30. An empty list would throw, but `option` gives a positive count, so there is at
 * least one run.
 */
function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`;
}

async function main(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error('No production build in app/dist: run "npm run build -w app" first');
  }
  const runs = option('runs', 5);
  const cloud = await startBenchCloud('services', dist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const backoffice = new Backoffice(cloud.url, BENCH_KEY);
    const { session } = await seed(backoffice);
    const wire = session as {
      idToken: string;
      refreshToken: string;
      expiresIn: number;
      user: unknown;
    };
    const context = await browser.newContext({
      baseURL: cloud.url,
      viewport: { width: 390, height: 844 },
      geolocation: MALE,
      permissions: ['geolocation'],
    });
    // Runs in the page before the app's own scripts on every load, so the app finds the session
    // when it starts. The function is sent to the browser as text and can't see variables here,
    // hence the argument. `expiresIn` is in seconds: 3600 becomes a time 3,600,000 ms from now.
    await context.addInitScript(
      (stored) => {
        localStorage.setItem('tallyport.session', stored);
      },
      JSON.stringify({
        idToken: wire.idToken,
        refreshToken: wire.refreshToken,
        expiresAt: Date.now() + wire.expiresIn * 1000,
        user: wire.user,
      }),
    );
    const page = await context.newPage();

    // The request listener stays attached for the page's whole life; this flag limits its counts
    // to the stretch between a tap and the drawn list.
    let counting = false;
    const reads = { groups: 0, documents: 0, queries: 0 };
    page.on('request', (request) => {
      if (!counting) return;
      const url = new URL(request.url());
      if (request.method() === 'GET' && url.pathname.startsWith('/store/v1/documents/')) {
        reads.documents += 1;
        // A group read is counted in `documents` as well, so 10 group reads and 2 others give
        // `groups` 10 and `documents` 12.
        if (url.pathname.startsWith('/store/v1/documents/Service_Groups/')) reads.groups += 1;
      }
      if (request.method() === 'POST' && url.pathname === '/store/v1/query') reads.queries += 1;
    });

    await page.goto('/');
    await page.getByRole('button', { name: 'Bench Main', exact: true }).click({ timeout: 30_000 });
    const branchRow = page.locator('.tp-branch-list > button').first();
    await branchRow.waitFor();

    const times: number[] = [];
    const shown: number[] = [];
    const readsPerRun: (typeof reads)[] = [];
    // Runs share one page without a reload, so only the first opening has to fetch the screen's
    // code.
    for (let run = 0; run < runs; run++) {
      // Marks the tap and the moment the tenth group row is in the page, in the page's own clock.
      await page.evaluate((groups) => {
        const w = window as unknown as {
          __bench: { tap?: number; drawn?: number; screen?: number };
        };
        // A fresh object for each run. A `drawn` left from the run before would end the wait below
        // at once.
        w.__bench = {};
        // Capturing on `document` takes the time before the row's own click handler runs, and
        // `once` keeps later clicks from restarting the measurement.
        document.addEventListener(
          'click',
          () => {
            w.__bench.tap = performance.now();
            const observer = new MutationObserver(() => {
              if (w.__bench.screen === undefined && document.querySelector('.tp-bookmark-bar')) {
                w.__bench.screen = performance.now();
              }
              const lists = document.querySelectorAll('.tp-service-list');
              for (const list of lists) {
                // Counts direct children of a single list, so cards spread over several lists
                // don't add up. At 9 cards the observer keeps watching; at 10 it stamps the time
                // and stops.
                if (list.querySelectorAll(':scope > .tp-group-card').length >= groups) {
                  w.__bench.drawn = performance.now();
                  observer.disconnect();
                  return;
                }
              }
            });
            observer.observe(document.body, { subtree: true, childList: true });
          },
          { capture: true, once: true },
        );
      }, GROUPS);
      // Resets the object in place because the request listener holds this same one; it must
      // happen before the tap.
      Object.assign(reads, { groups: 0, documents: 0, queries: 0 });
      counting = true;
      await branchRow.click();
      await page.waitForFunction(
        () => (window as unknown as { __bench: { drawn?: number } }).__bench.drawn !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      // Reads made after the list is drawn are left out.
      counting = false;
      const { tap, drawn, screen } = await page.evaluate(
        () =>
          (window as unknown as { __bench: { tap: number; drawn: number; screen: number } })
            .__bench,
      );
      // Both times come from the page's own clock, so Playwright's round trips don't count.
      times.push(drawn - tap);
      shown.push(screen - tap);
      // Copied, since the next run zeroes `reads`; without the copy every entry would show the
      // last run's counts.
      readsPerRun.push({ ...reads });
      // Returns to the branch row, so the next run starts from the same place.
      await page.goBack();
      await branchRow.waitFor();
    }

    console.log(
      `service screen, ${SERVICES} services in ${GROUPS} groups, ${runs} openings (first one cold):`,
    );
    console.log(
      `  tap to grouped list drawn: ${stats(times)} (first ${times[0].toFixed(0)} ms; aim under 300 ms)`,
    );
    console.log(
      `  tap to the screen's frame drawn (before its list): ${stats(shown)} (first ${shown[0].toFixed(0)} ms)`,
    );
    // Only the last opening's reads are printed, so with more than one run they describe a repeat
    // visit, not the cold one.
    const last = readsPerRun[readsPerRun.length - 1];
    console.log(
      `  store reads per opening: ${last.groups} group reads (aim ${GROUPS}, one per group), ${last.documents} document reads in all, ${last.queries} one-shot queries; the list itself is one live query`,
    );
  } finally {
    // The browser goes first, while its server still answers; closing the cloud also deletes its
    // temporary database.
    await browser.close();
    await cloud.close();
  }
}

await main();
