// A second start with no network at all: the app comes from its service worker, shows the splash
// and then login or home with the connectivity banner, and goes live again once back online.
import { holdClock, runClockUntilVisible, stepClock } from './fixtures/clock.ts';
import { controllingWorker, waitForWorkerControl } from './fixtures/serviceWorker.ts';
import { expect, test } from './fixtures/test.ts';
import { HomePage, saveScreenshot, seedCountry } from './pages/HomePage.ts';
import { LoginPage } from './pages/LoginPage.ts';
import { SplashPage } from './pages/SplashPage.ts';
import { SubLocationPage } from './pages/SubLocationPage.ts';

// Each test here reloads or navigates with the network cut, and a page can then come only from a
// service worker, so the option is on for the whole file.
test.use({ serviceWorker: true });

const OFFLINE = 'There is an internet connectivity issue!';

test('signed out: an offline start shows the splash, then login with the banner; online it clears', async ({
  page,
}) => {
  await LoginPage.open(page);
  // The worker must control the page before the network goes, or the reload below has nothing to
  // answer it.
  await waitForWorkerControl(page);

  await page.context().setOffline(true);
  // Holding the clock before the reload leaves the passing of time to the test's own steps, so the
  // splash can be checked before login takes its place.
  await holdClock(page);
  await page.reload();
  const splash = new SplashPage(page);
  await runClockUntilVisible(page, splash.logo);
  await expect(splash.version).toBeVisible();
  // One long step covers most of the wait; the 100 ms steps that follow stop once the title shows,
  // so the exact moment of the change need not be known.
  await stepClock(page, 3_000);
  const login = new LoginPage(page);
  await runClockUntilVisible(page, login.title, { stepMs: 100 });
  await expect(login.messageBar).toHaveText(OFFLINE);
  expect(await controllingWorker(page)).toMatch(/\/sw\.js$/);
  await saveScreenshot(page, 'offline-start-login', (n) => test.info().outputPath(n));

  await page.context().setOffline(false);
  // The banner outlasts the reconnection by about a second, and with the clock held that second
  // passes only when stepped.
  await stepClock(page, 1_500);
  await expect(login.messageBar).toHaveText('');
  await expect(login.loginButton).toBeEnabled();
});

test('signed in: an offline start reaches home with the banner; back online the lists load and follow the cloud', async ({
  page,
  backoffice,
  unique,
  signInByPhone,
}) => {
  const country = await seedCountry(backoffice, 'MV', unique.id('MDV'));
  const mainId = unique.id('ml');
  await backoffice.seed(`Main_Locations/${mainId}`, {
    Name: 'Harbour Office',
    Show_On_Mobile_App: true,
    Country_Code: country,
  });
  await signInByPhone(page, `+960${unique.localPhone()}`);
  const home = await HomePage.open(page);
  // Seeing the location online first proves that the seeded record reaches this user's home, so
  // its later return can be put down to the reconnection.
  await expect(home.location('Harbour Office')).toBeVisible();
  await waitForWorkerControl(page);

  await page.context().setOffline(true);
  await holdClock(page);
  await page.reload();
  await runClockUntilVisible(page, new SplashPage(page).logo);
  await stepClock(page, 3_000);
  await runClockUntilVisible(page, home.title, { stepMs: 100 });
  const banner = page.getByRole('status');
  await expect(banner).toHaveText(OFFLINE);
  await saveScreenshot(page, 'offline-start-home', (n) => test.info().outputPath(n));

  await page.context().setOffline(false);
  await stepClock(page, 1_500);
  await expect(banner).toHaveText('');
  // Nothing reloads the page after the reconnection, so the location can appear only if the
  // running app fetches its list by itself.
  await runClockUntilVisible(page, home.location('Harbour Office'), { stepMs: 100 });

  // The live lists follow the cloud again: a branch the back office opens now appears at once.
  await home.location('Harbour Office').click();
  const branches = new SubLocationPage(page);
  await runClockUntilVisible(page, branches.title('Harbour Office'), { stepMs: 100 });
  // Seeded while the branch screen is already open, so it has to arrive as an update;
  // `Main_Location_ID` ties it to the location on show.
  await backoffice.seed(`Sub_Locations/${unique.id('sl')}`, {
    Name: 'North Gate',
    Show_On_Mobile_App: true,
    Main_Location_ID: mainId,
    Address: 'North Gate Road',
  });
  await runClockUntilVisible(page, page.getByText('North Gate', { exact: true }), { stepMs: 100 });
});

test('page addresses come from the app shell offline; the cloud’s own paths never do', async ({
  page,
}) => {
  await LoginPage.open(page);
  await waitForWorkerControl(page);

  // Online, the back office is the cloud's page, not the app.
  await page.goto('/backoffice');
  // A blank page would pass this check too, so the title is checked as well.
  await expect(page.locator('#tp-boot')).toHaveCount(0);
  await expect(page).toHaveTitle(/back office/i);

  await page.context().setOffline(true);
  for (const address of ['/tokens/recent', '/b/some-branch']) {
    await page.goto(address);
    // Either the boot element or the started app proves the shell was served; `first()` keeps the
    // check valid while both are attached.
    await expect(page.locator('#tp-boot, ion-app').first()).toBeAttached();
  }
  for (const address of ['/backoffice', '/store/v1/query', '/dev/sms', '/missing.js']) {
    // `goto` rejects when nothing answers but resolves for any HTTP status, even a 404. Turning
    // both outcomes into a boolean lets the assertion name the address that was answered.
    const failed = await page.goto(address).then(
      () => false,
      () => true,
    );
    expect(failed, `${address} answered offline`).toBe(true);
  }
});
