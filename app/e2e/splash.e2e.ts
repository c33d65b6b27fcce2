// Start-up: the splash shows the installed version for at least 3 s, then login or home.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { holdClock, runClockUntilVisible, stepClock } from './fixtures/clock.ts';
import { repoRoot } from './fixtures/cloud.ts';
import { recordScreenTitles, watchRequests } from './fixtures/observe.ts';
import { expect, test } from './fixtures/test.ts';
import { seedMainLocation } from './fixtures/places.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { LoginPage } from './pages/LoginPage.ts';
import { SplashPage } from './pages/SplashPage.ts';

const { version } = JSON.parse(
  readFileSync(path.join(repoRoot, 'app', 'package.json'), 'utf8'),
) as {
  version: string;
};

test('a signed-out start shows the version for at least 3 s, then the login screen', async ({
  page,
}) => {
  const titles = await recordScreenTitles(page);
  const splash = new SplashPage(page);
  await holdClock(page);
  await page.goto('/');
  // The splash starts its 3 s in the moment it appears, within the last 1 ms step of the clock.
  const assets = watchRequests(page, '/assets/');
  await runClockUntilVisible(page, splash.logo);
  const config = watchRequests(page, '/store/');
  await stepClock(page, 2_998);
  await expect(splash.version).toHaveText(`Version: ${version}© Tallyport. All rights reserved.`);
  // The next screen's title font is fetched while the splash shows, not once the title is drawn.
  expect(assets.requests.map((r) => r.url())).toContainEqual(
    expect.stringMatching(/\/assets\/nunito-latin-600-normal-[^/]+\.woff2$/),
  );
  // The app configuration is read only once the 3 s are over.
  expect(config.requests.filter((r) => r.url().includes('System_Config'))).toEqual([]);
  expect(await titles()).toEqual([]);

  await page.clock.runFor(2);
  await runClockUntilVisible(page, new LoginPage(page).title, { stepMs: 50 });
  await expect(splash.version).toBeHidden();
  expect(await titles()).toEqual(['Login']);
});

test('on the browser’s own clock the splash’s 3 s count from its first frame, before the code came', async ({
  page,
}) => {
  // The moment the login screen first shows, noted inside the page.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const title = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'Login');
      if (title === undefined) return;
      observer.disconnect();
      performance.mark('login-shown');
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  // The app's code comes only after the first frame (from index.html) has been painted.
  const mainChunk = /\/assets\/main-[^/]+\.js$/;
  await page.route(mainChunk, async (route) => {
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { polling: 'raf' },
    );
    await route.continue();
  });
  await page.goto('/');
  await expect(new LoginPage(page).title).toBeVisible();
  const times = await page.evaluate(() => {
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const code = performance
      .getEntriesByType('resource')
      .find((entry) => /\/assets\/main-[^/]+\.js$/.test(entry.name)) as PerformanceResourceTiming;
    return {
      firstFrame: at('first-contentful-paint'),
      waitOver: at('tp-splash-wait-over'),
      loginShown: at('login-shown'),
      codeArrived: code.responseEnd,
    };
  });
  expect(times.codeArrived).toBeGreaterThan(times.firstFrame);
  // At least 3 s from the first frame (timers and marks round to the millisecond)...
  expect(times.waitOver - times.firstFrame).toBeGreaterThanOrEqual(2_999);
  expect(times.loginShown).toBeGreaterThan(times.waitOver);
  // ...and not 3 s from when the code had come and the splash screen's code began to count.
  expect(times.waitOver).toBeLessThan(times.codeArrived + 3_000);
});

test('a signed-in start goes from the splash to home without the login screen', async ({
  page,
  signIn,
}) => {
  const { uid } = await signIn(page, { Name: 'Ann' });
  const titles = await recordScreenTitles(page);
  await holdClock(page);
  await page.goto('/');
  const splash = new SplashPage(page);
  await runClockUntilVisible(page, splash.logo);
  const config = watchRequests(page, '/store/');
  await stepClock(page, 2_998);
  await expect(splash.version).toBeVisible();
  expect(config.requests.filter((r) => r.url().includes('System_Config'))).toEqual([]);
  expect(await titles()).toEqual([]);

  await page.clock.runFor(2);
  const home = new HomePage(page);
  await runClockUntilVisible(page, home.title, { stepMs: 50 });
  expect(await titles()).toEqual(['All Locations']);
  // The stored place and the user state both come from one read of the user's record (home's own
  // checks, a second later, read it again).
  const userReads = config.requests.filter(
    (r) => new URL(r.url()).pathname === `/store/v1/documents/Mobile_App_Users/${uid}`,
  );
  expect(userReads.filter((r) => r.method() === 'GET')).toHaveLength(1);
});

test.describe('offline during the splash', () => {
  const starts = [
    {
      name: 'signed out',
      signedIn: false,
      next: 'Login',
      code: 'LoginScreen',
      otherCode: 'HomeScreen',
    },
    {
      name: 'signed in',
      signedIn: true,
      next: 'All Locations',
      code: 'HomeScreen',
      otherCode: 'LoginScreen',
    },
  ] as const;

  for (const { name, signedIn, next, code, otherCode } of starts) {
    test(`${name}: start-up reaches ${next} with the banner, and goes on once back online`, async ({
      page,
      backoffice,
      unique,
      signIn,
    }) => {
      await seedMainLocation(backoffice, unique, { Name: 'Harbour Office' });
      if (signedIn) await signIn(page);
      const screenCode = watchRequests(page, '/assets/');
      const fetched = page.waitForResponse((r) =>
        new RegExp(`/assets/${code}-[^/]+\\.js$`).test(r.url()),
      );
      await holdClock(page);
      await page.goto('/');
      const splash = new SplashPage(page);
      await runClockUntilVisible(page, splash.logo);
      // The connection goes once the splash has the code of the next screen, before its 3 s end.
      await fetched;
      await page.context().setOffline(true);
      await stepClock(page, 3_000);

      const title = page.getByRole('heading', { level: 1, name: next, exact: true });
      await runClockUntilVisible(page, title, { stepMs: 100 });
      const banner = page.getByRole('status');
      await expect(banner).toHaveText('There is an internet connectivity issue!');
      await saveScreenshot(page, `splash-offline-${name.replace(' ', '-')}`, (n) =>
        test.info().outputPath(n),
      );

      await page.context().setOffline(false);
      await stepClock(page, 1_500);
      await expect(banner).toHaveText('');
      if (signedIn) {
        // Home loads what it could not load offline, without a reload.
        const home = new HomePage(page);
        await runClockUntilVisible(page, home.location('Harbour Office'), { stepMs: 100 });
      } else {
        await expect(new LoginPage(page).loginButton).toBeEnabled();
      }
      // Only the screen that came next had its code fetched.
      const fetchedCode = screenCode.requests.map((r) => new URL(r.url()).pathname);
      expect(fetchedCode.filter((path) => path.startsWith(`/assets/${otherCode}-`))).toEqual([]);
    });
  }

  test('without the login screen’s code yet, the splash shows the banner and goes on once online', async ({
    page,
  }) => {
    // Its code never came before the connection went.
    const chunk = /\/assets\/LoginScreen-[^/]+$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await holdClock(page);
    await page.goto('/');
    const splash = new SplashPage(page);
    await runClockUntilVisible(page, splash.logo);
    await page.context().setOffline(true);
    await stepClock(page, 3_000);
    const banner = page.getByRole('status');
    await runClockUntilVisible(page, banner.getByText('There is an internet connectivity issue!'), {
      stepMs: 100,
    });
    await expect(splash.logo).toBeVisible();

    await page.unroute(chunk);
    await page.context().setOffline(false);
    await runClockUntilVisible(page, new LoginPage(page).title, { stepMs: 100 });
    await expect(page.getByText(/Unable to preload|Failed to fetch/)).toHaveCount(0);
  });
});

test('the first frame comes from index.html before any script, and the splash takes its place without a move', async ({
  page,
}) => {
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto('/');
  const boot = page.locator('#tp-boot');
  await expect(boot.locator('footer')).toHaveText(
    `Version: ${version}© Tallyport. All rights reserved.`,
  );
  const bootFooter = await boot.locator('footer').boundingBox();
  const bootLogo = await boot.locator('svg').boundingBox();
  await saveScreenshot(page, 'splash-first-frame', (n) => test.info().outputPath(n));

  await page.unroute(/\/assets\/.*\.js$/);
  await holdClock(page);
  await page.goto('/');
  const splash = new SplashPage(page);
  // The logo with its name is the screen's own; the first frame's is hidden from assistive tech.
  await runClockUntilVisible(page, splash.logo);
  await stepClock(page, 50, 1);
  await expect(boot).toHaveCount(0);
  expect(await splash.version.boundingBox()).toEqual(bootFooter);
  expect(await splash.logo.boundingBox()).toEqual(bootLogo);
});

test('the first frame paints while the app’s style sheet is on its way; the app draws only once it has come', async ({
  page,
}) => {
  // Whether the app's style sheet had been applied when the app first put anything in #root.
  await page.addInitScript(() => {
    const seen = window as unknown as { __styledAtFirstDraw?: boolean };
    new MutationObserver((_changes, observer) => {
      const root = document.getElementById('root');
      if (root === null || root.childElementCount === 0) return;
      seen.__styledAtFirstDraw = [...document.styleSheets].some(
        (sheet) =>
          /\/assets\/main-[\w-]+\.css$/.test(sheet.href ?? '') && sheet.cssRules.length > 0,
      );
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const sheet = /\/assets\/main-[\w-]+\.css$/;
  await page.route(sheet, async (route) => {
    await held;
    await route.continue();
  });
  const firstChunk = page.waitForEvent('requestfinished', (request) =>
    /\/assets\/main-[\w-]+\.js$/.test(request.url()),
  );
  await page.goto('/', { waitUntil: 'commit' });
  await firstChunk;
  await page.waitForFunction(() =>
    performance
      .getEntriesByName('first-contentful-paint')
      .some((entry) => entry.entryType === 'paint'),
  );
  await expect(page.locator('#tp-boot footer')).toHaveText(
    `Version: ${version}© Tallyport. All rights reserved.`,
  );
  await saveScreenshot(page, 'splash-first-frame-unstyled-app', (n) => test.info().outputPath(n));
  // Its code has come, but it waits for the style sheet.
  await expect(page.locator('#root')).toBeEmpty();

  release();
  await expect(new SplashPage(page).logo).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { __styledAtFirstDraw?: boolean }).__styledAtFirstDraw,
    ),
  ).toBe(true);
});

test('the shell’s modules are fetched as the app’s code starts, before Ionic asks for them', async ({
  page,
}) => {
  const fetched = new Set<string>();
  page.on('requestfinished', (request) => fetched.add(new URL(request.url()).pathname));
  // A held clock: Ionic's first idle moment, which would ask for them itself, does not come.
  await holdClock(page);
  await page.goto('/');
  const listed = JSON.parse(
    (await page.locator('#tp-shell-chunks').textContent()) ?? '[]',
  ) as string[];
  expect(listed.length).toBeGreaterThan(0);
  await expect.poll(() => listed.filter((address) => !fetched.has(address))).toEqual([]);
  await expect(new SplashPage(page).logo).toBeAttached();
});

for (const [motion, moves] of [
  ['no-preference', true],
  ['reduce', false],
] as const) {
  test(`the splash logo ${moves ? 'raises its dots in turn' : 'stays still'} with reduced motion "${motion}"`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await holdClock(page);
    await page.goto('/');
    const splash = new SplashPage(page);
    await runClockUntilVisible(page, splash.logo);
    // The top of the leftmost dot, whichever drawing (still or animated) shows it.
    const firstDotTop = () =>
      splash.logo.evaluate((logo) => {
        const dots = [...logo.querySelectorAll('circle, ellipse')].map((dot) =>
          dot.getBoundingClientRect(),
        );
        dots.sort((a, b) => a.left - b.left);
        return Math.round(dots[0].top);
      });
    const tops: number[] = [];
    for (let step = 0; step < 20; step++) {
      tops.push(await firstDotTop());
      await page.clock.runFor(100);
    }
    await saveScreenshot(page, `splash-logo-${motion}`, (n) => test.info().outputPath(n));
    const rest = tops[0];
    if (moves) {
      // Up by about a sixth of the logo and back, over and over.
      expect(Math.min(...tops)).toBeLessThan(rest - 10);
      expect(tops.filter((top) => top === rest).length).toBeGreaterThan(1);
    } else {
      expect(new Set(tops)).toEqual(new Set([rest]));
    }
  });
}
