// The Firebase build, given a project that cannot be reached (every request off this machine cut):
// it starts, shows the splash, and then says there is a connectivity problem instead of showing a
// blank screen or failing. The build comes from app/dist-e2e-firebase, served by a local cloud.
import type { Page } from '@playwright/test';
import { holdClock, runClockUntilVisible, stepClock } from './fixtures/clock.ts';
import { e2eFirebaseStaticDir, startTestCloud, type RunningTestCloud } from './fixtures/cloud.ts';
import { expect, test as base } from './fixtures/test.ts';
import { cutOffTheOutside, keepReturningSession } from './fixtures/unreachableProject.ts';
import { saveScreenshot } from './pages/HomePage.ts';
import { LoginPage } from './pages/LoginPage.ts';
import { SplashPage } from './pages/SplashPage.ts';

const test = base.extend<object, { cloud: RunningTestCloud }>({
  cloud: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const cloud = await startTestCloud(e2eFirebaseStaticDir);
      try {
        await use(cloud);
      } finally {
        await cloud.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

const CONNECTIVITY = 'There is an internet connectivity issue!';

// What a browser and the Firebase SDK print when the network is gone; anything else is a fault.
const EXPECTED_CONSOLE_ERRORS = [
  /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
  /@firebase\/firestore: .*Could not reach Cloud Firestore backend/s,
];

// Ionic's menu fetches its swipe gesture when it is first drawn, inside Ionic and unhandled there;
// offline that fails (the menu still opens by its button). The app cannot catch it; known, not ours.
const IONIC_GESTURE_OFFLINE =
  /Failed to fetch dynamically imported module: \S+\/assets\/p-[\w-]+\.js$/;

/**
 * Uncaught exceptions, unhandled rejections and unexpected console errors of the page;
 * `tolerated` names known ones.
 */
function collectFaults(page: Page, tolerated: RegExp[] = []): string[] {
  const faults: string[] = [];
  const note = (fault: string, text: string) => {
    if (!tolerated.some((pattern) => pattern.test(text))) faults.push(fault);
  };
  page.on('pageerror', (error) => note(`uncaught: ${error.message}`, error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (!EXPECTED_CONSOLE_ERRORS.some((pattern) => pattern.test(text))) {
      note(`console: ${text}`, text);
    }
  });
  return faults;
}

/** Opens the app with a held clock and waits for the splash's logo and version. */
async function startAtSplash(page: Page): Promise<SplashPage> {
  await holdClock(page);
  await page.goto('/');
  const splash = new SplashPage(page);
  await runClockUntilVisible(page, splash.logo);
  await expect(splash.version).toBeVisible();
  return splash;
}

/** The names of the app's code chunks fetched so far ("LoginScreen", "firebase"...). */
function fetchedChunks(page: Page): Set<string> {
  const names = new Set<string>();
  page.on('response', (response) => {
    const name = /\/assets\/([A-Za-z]+)-[^/]+\.js$/.exec(response.url())?.[1];
    if (name && response.ok()) names.add(name);
  });
  return names;
}

/** Moves the held clock on in small steps until `done()`, at most `limitMs`. */
async function stepClockUntil(page: Page, done: () => boolean, limitMs: number): Promise<void> {
  for (let waited = 0; !done(); waited += 50) {
    if (waited >= limitMs) throw new Error(`not done within ${limitMs} ms of the page's clock`);
    await stepClock(page, 50, 10);
  }
}

const screenTitle = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

test('a fresh start reaches login, and signing in says the connection is the problem', async ({
  page,
}) => {
  const faults = collectFaults(page);
  const outside = await cutOffTheOutside(page);
  const splash = await startAtSplash(page);
  await stepClock(page, 3_000);
  const login = new LoginPage(page);
  await runClockUntilVisible(page, login.title, { stepMs: 100 });
  await expect(splash.version).toBeHidden();

  await login.phoneField.fill('7771234');
  await login.loginButton.click();
  await runClockUntilVisible(page, login.messageBar.getByText(CONNECTIVITY), { stepMs: 100 });
  await saveScreenshot(page, 'firebase-unreachable-login', (n) => test.info().outputPath(n));
  // It tried the project's own services, and nothing else outside.
  expect(outside.map((url) => new URL(url).hostname)).toEqual(
    expect.arrayContaining(['us-central1-tallyport-unreachable.cloudfunctions.net']),
  );
  await expect(login.loginButton).toBeEnabled();
  expect(faults).toEqual([]);
});

test('a returning customer reaches the home screen, drawn, though nothing loads', async ({
  page,
}) => {
  const faults = collectFaults(page);
  await cutOffTheOutside(page);
  await keepReturningSession(page, '+9607771234');
  await startAtSplash(page);
  await stepClock(page, 3_000);
  const home = screenTitle(page, 'All Locations');
  await runClockUntilVisible(page, home, { stepMs: 100 });
  await stepClock(page, 3_000);
  await expect(home).toBeVisible();
  expect(faults).toEqual([]);
});

for (const { name, signedIn, next } of [
  { name: 'signed out', signedIn: false, next: 'Login' },
  { name: 'signed in', signedIn: true, next: 'All Locations' },
] as const) {
  test(`${name}, with the device offline from the splash on: ${next} under the connectivity banner`, async ({
    page,
  }) => {
    const faults = collectFaults(page, [IONIC_GESTURE_OFFLINE]);
    await cutOffTheOutside(page);
    if (signedIn) await keepReturningSession(page, '+9607771235');
    const fetched = fetchedChunks(page);
    await startAtSplash(page);
    // The code of the next screen and Firebase's arrives during the splash's 3 s; then the
    // connection goes.
    await stepClockUntil(
      page,
      () => [signedIn ? 'HomeScreen' : 'LoginScreen', 'firebase'].every(fetched.has, fetched),
      2_500,
    );
    await page.context().setOffline(true);

    const banner = page.getByRole('status').getByText(CONNECTIVITY);
    await runClockUntilVisible(page, banner, { stepMs: 100 });
    await runClockUntilVisible(page, screenTitle(page, next), { stepMs: 100 });
    await expect(banner).toBeVisible();
    await saveScreenshot(page, `firebase-offline-${name.replace(' ', '-')}`, (n) =>
      test.info().outputPath(n),
    );
    expect(faults).toEqual([]);
  });
}

test('offline before Firebase’s code came, the splash waits under the banner and goes on once online', async ({
  page,
}) => {
  const faults = collectFaults(page);
  await cutOffTheOutside(page);
  const firebaseChunk = /\/assets\/firebase-[^/]+\.js$/;
  await page.route(firebaseChunk, (route) => route.abort('internetdisconnected'));
  const splash = await startAtSplash(page);
  await page.context().setOffline(true);
  const banner = page.getByRole('status').getByText(CONNECTIVITY);
  await runClockUntilVisible(page, banner, { stepMs: 100 });
  await stepClock(page, 10_000, 500);
  await expect(splash.version).toBeVisible();
  await expect(banner).toBeVisible();

  await page.unroute(firebaseChunk);
  await page.context().setOffline(false);
  await runClockUntilVisible(page, new LoginPage(page).title, { stepMs: 100 });
  expect(faults.filter((fault) => !fault.includes('firebase-'))).toEqual([]);
});
