// A second start with no network at all: the app comes from its service worker, shows the splash
// and then login or home with the connectivity banner, and goes live again once back online. And
// the same with the network cut at the cloud: its server gone while the browser says online.
import type { Locator, Page } from '@playwright/test';
import { PROBE_MAX_DELAY_MS } from '../src/platform/probeDelay.ts';
import { holdClock, runClockUntilVisible, stepClock } from './fixtures/clock.ts';
import type { RunningTestCloud } from './fixtures/cloud.ts';
import {
  controllingWorker,
  reloadOffline,
  waitForWorkerControl,
} from './fixtures/serviceWorker.ts';
import { expect, test } from './fixtures/test.ts';
import { seedMainLocation } from './fixtures/places.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { LoginPage } from './pages/LoginPage.ts';
import { SplashPage } from './pages/SplashPage.ts';
import { SubLocationPage } from './pages/SubLocationPage.ts';

// The offline reloads below can only be answered by a service worker, so it is switched on for
// each test in this file.
test.use({ serviceWorker: true });

const OFFLINE = 'There is an internet connectivity issue!';
/** The banner goes this long after the connection is back. */
const BANNER_STAYS_MS = 1_000;

/** Runs `body` with the cloud's process ended; it is started again however `body` ends. */
async function withCloudGone(
  cloud: RunningTestCloud,
  body: (back: () => Promise<void>) => Promise<void>,
) {
  // The body calls back() midway and the finally block calls it again, so this flag lets only the
  // first call resume the cloud. The pause stands before the try: if it fails, neither the body
  // nor a resume runs.
  let gone = true;
  await cloud.pause();
  const back = async () => {
    if (!gone) return;
    gone = false;
    await cloud.resume();
  };
  try {
    await body(back);
  } finally {
    await back();
  }
}

/** Moves the held clock on until `banner` is empty: at most the longest wait between two probes, then the banner's second. */
async function runClockUntilCleared(page: Page, banner: Locator): Promise<number> {
  // The last 200 ms are two extra steps of slack. If the longest wait were 4,000 ms, the limit
  // would be 5,200 and the banner would be read at 0, 100 and so on up to 5,200.
  const limitMs = PROBE_MAX_DELAY_MS + BANNER_STAYS_MS + 200;
  for (let elapsed = 0; elapsed <= limitMs; elapsed += 100) {
    // The result is time on the page's held clock, not real time, and is 0 when the banner is
    // already empty. The element has to stay in the page with empty text, since textContent waits
    // for a missing one.
    if ((await banner.textContent()) === '') return elapsed;
    await page.clock.runFor(100);
  }
  throw new Error(`the banner stayed ${limitMs} ms of the page's clock after the cloud came back`);
}

test('signed out: an offline start shows the splash, then login with the banner; online it clears', async ({
  page,
}) => {
  await LoginPage.open(page);
  await waitForWorkerControl(page);

  await reloadOffline(page);
  const splash = new SplashPage(page);
  await expect(splash.version).toBeVisible();
  // The splash is checked before the clock moves, because these three seconds may carry the app
  // past it.
  await stepClock(page, 3_000);
  const login = new LoginPage(page);
  await runClockUntilVisible(page, login.title, { stepMs: 100 });
  await expect(login.messageBar).toHaveText(OFFLINE);
  // The controlling worker's script address must end in /sw.js, which ties this start to the app's
  // worker.
  expect(await controllingWorker(page)).toMatch(/\/sw\.js$/);
  await saveScreenshot(page, 'offline-start-login', (n) => test.info().outputPath(n));

  await page.context().setOffline(false);
  // Half a second more than the banner's one second after the connection is back.
  await stepClock(page, 1_500);
  await expect(login.messageBar).toHaveText('');
  await expect(login.loginButton).toBeEnabled();
});

test('signed in: an offline start reaches home with the banner; back online the lists load and follow the cloud', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // The id is kept because the branch seeded at the end has to name this location as its parent.
  const mainId = await seedMainLocation(backoffice, unique, { Name: 'Harbour Office' });
  await signIn(page);
  const home = await HomePage.open(page);
  await expect(home.location('Harbour Office')).toBeVisible();
  await waitForWorkerControl(page);

  await reloadOffline(page);
  await stepClock(page, 3_000);
  await runClockUntilVisible(page, home.title, { stepMs: 100 });
  const banner = page.getByRole('status');
  await expect(banner).toHaveText(OFFLINE);
  await saveScreenshot(page, 'offline-start-home', (n) => test.info().outputPath(n));

  await page.context().setOffline(false);
  await stepClock(page, 1_500);
  await expect(banner).toHaveText('');
  // The empty banner does not mean the list has loaded, so the clock is stepped on until the
  // location shows.
  await runClockUntilVisible(page, home.location('Harbour Office'), { stepMs: 100 });

  // The live lists follow the cloud again: a branch the back office opens now appears at once.
  await home.location('Harbour Office').click();
  const branches = new SubLocationPage(page);
  await runClockUntilVisible(page, branches.title('Harbour Office'), { stepMs: 100 });
  // Seeded only once the branch list is open, so a list read on opening cannot already contain it;
  // it has to arrive as an update.
  await backoffice.seed(`Sub_Locations/${unique.id('sl')}`, {
    Name: 'North Gate',
    Show_On_Mobile_App: true,
    Main_Location_ID: mainId,
    Address: 'North Gate Road',
  });
  // The exact match keeps the address "North Gate Road" from counting as the branch's name.
  await runClockUntilVisible(page, page.getByText('North Gate', { exact: true }), { stepMs: 100 });
});

test('signed out, with the cloud gone though the browser says online: login with the banner; it clears once the cloud is back', async ({
  page,
  cloud,
}) => {
  const login = await LoginPage.open(page);
  await waitForWorkerControl(page);

  await withCloudGone(cloud, async (back) => {
    // The clock is held before the reload so that the app's start-up timers run only when the test
    // steps them. The network is not switched off here; only the cloud is silent.
    await holdClock(page);
    await page.reload();
    await runClockUntilVisible(page, new SplashPage(page).logo);
    await stepClock(page, 3_000);
    await runClockUntilVisible(page, login.title, { stepMs: 100 });
    // The browser reports no loss of connection, so the app has to find out for itself. The clock
    // keeps moving while the test waits for that.
    await runClockUntilVisible(page, login.messageBar.getByText(OFFLINE), { stepMs: 100 });
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await saveScreenshot(page, 'cloud-gone-login', (n) => test.info().outputPath(n));

    await back();
    // How long the banner stays depends on how much of the current wait between probes is left, so
    // the clock is stepped until it clears rather than by a fixed amount.
    await runClockUntilCleared(page, login.messageBar);
    await expect(login.loginButton).toBeEnabled();
  });
});

test('signed in, with the cloud gone though the browser says online: home waits offline, never asks for a location, and lists the locations once the cloud is back', async ({
  page,
  cloud,
  backoffice,
  unique,
  signIn,
}) => {
  await seedMainLocation(backoffice, unique, { Name: 'Harbour Office' });
  await signIn(page);
  const home = await HomePage.open(page);
  await expect(home.location('Harbour Office')).toBeVisible();
  await waitForWorkerControl(page);

  await withCloudGone(cloud, async (back) => {
    await holdClock(page);
    await page.reload();
    await runClockUntilVisible(page, new SplashPage(page).logo);
    await stepClock(page, 3_000);
    await runClockUntilVisible(page, home.title, { stepMs: 100 });
    // Well past the start-up checks' second, and several probes of the cloud.
    await stepClock(page, 10_000);
    const banner = page.getByRole('status');
    await expect(banner).toHaveText(OFFLINE);
    const offline = page.getByText(
      'You are offline. The locations will show when the connection is back.',
    );
    await expect(offline).toBeVisible();
    // A list that could not be read must not be taken for an empty one: neither the no-location
    // text nor a dialog may appear while the cloud is gone.
    await expect(home.noLocationText).toHaveCount(0);
    await expect(home.anyDialog).toHaveCount(0);
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await saveScreenshot(page, 'cloud-gone-home', (n) => test.info().outputPath(n));

    await back();
    await runClockUntilCleared(page, banner);
    await runClockUntilVisible(page, home.location('Harbour Office'), { stepMs: 100 });
    await expect(offline).toHaveCount(0);
    await expect(home.noLocationText).toHaveCount(0);
    // Two more seconds give a late dialog the chance to appear before its absence is checked
    // again.
    await stepClock(page, 2_000);
    await expect(home.anyDialog).toHaveCount(0);
  });
});

test('page addresses come from the app shell offline; the cloud’s own paths never do', async ({
  page,
}) => {
  await LoginPage.open(page);
  await waitForWorkerControl(page);

  // Online, the back office is the cloud's page, not the app.
  await page.goto('/backoffice');
  // The boot element marks the app shell, so its absence shows that the worker let this address
  // through to the cloud.
  await expect(page.locator('#tp-boot')).toHaveCount(0);
  await expect(page).toHaveTitle(/back office/i);

  await page.context().setOffline(true);
  // Neither address has been opened in this test, so the shell has to answer for page addresses in
  // general and not just for ones already visited.
  for (const address of ['/tokens/recent', '/b/some-branch']) {
    await page.goto(address);
    // Either the boot element or the started app will do, as it depends on how far the start has
    // come; first() avoids a strict-mode error when both are present.
    await expect(page.locator('#tp-boot, ion-app').first()).toBeAttached();
  }
  // goto rejects when nothing answers, and the two handlers turn that into true. If the shell
  // answered one of these addresses, goto would resolve and give false. The script name is
  // included because a missing file must not come back as a page.
  for (const address of ['/backoffice', '/store/v1/query', '/dev/sms', '/missing.js']) {
    const failed = await page.goto(address).then(
      () => false,
      () => true,
    );
    expect(failed, `${address} answered offline`).toBe(true);
  }
});
