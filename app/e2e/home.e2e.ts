// The home screen: the main locations of the country the phone is in, the no-location view, and
// the start-up questions (location, app update) it asks one second after it opens.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { holdClock, runClockUntilVisible, stepClock } from './fixtures/clock.ts';
import { expectInMiddleOfBody } from './fixtures/layout.ts';
import { settled, waitForUpdateRecordRead } from './fixtures/observe.ts';
import { seedMainLocation } from './fixtures/places.ts';
import { expect, test, type Page } from './fixtures/test.ts';
import { DEFAULT_ICONS, HomePage, saveScreenshot, seedCountry, svgIcon } from './pages/HomePage.ts';
import { SplashPage } from './pages/SplashPage.ts';
import { UserInfoPage } from './pages/UserInfoPage.ts';

/**
 * Read from the app's package.json, one folder above this one, so the "same version" case keeps
 * matching after a version change. The path starts from this module, so the folder the tests are
 * run from does not matter.
 */
const installedVersion = (
  JSON.parse(
    readFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'package.json'),
      'utf8',
    ),
  ) as { version: string }
).version;

/** The store page the web build opens (its build setting, else the documented default). */
const webStoreUrl = new URL(process.env.VITE_WEB_STORE_URL || 'https://tallyport.app').href;

/** Store pages are off this machine; answer them here so the test never leaves loopback. */
async function answerStorePages(page: Page): Promise<void> {
  // The route is set on the context because it must also cover pages the app opens, which a route
  // on `page` would not. The opened page keeps the address that was asked for, so a test can still
  // compare it. Call this before the tap that opens the store.
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
}

test('lists the visible main locations of the phone’s country by name, with default icons', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const country = await seedCountry(backoffice, 'MV', unique.id('MDV'));
  const ownIcon = svgIcon('#d81b60');
  const mainLocations: [string, Record<string, unknown>][] = [
    ['Zeta Bank', { Show_On_Mobile_App: true, Country_Code: country, Icon: ownIcon }],
    ['Alpha Clinic', { Show_On_Mobile_App: true, Country_Code: country }],
    ['Mid Office', { Show_On_Mobile_App: true, Country_Code: country, Icon: '' }],
    ['Hidden Hall', { Show_On_Mobile_App: false, Country_Code: country }],
    ['Text Flag Hall', { Show_On_Mobile_App: 'true', Country_Code: country }],
    ['Abroad Agency', { Show_On_Mobile_App: true, Country_Code: unique.id('OTH') }],
  ];
  for (const [name, fields] of mainLocations) {
    await backoffice.seed(`Main_Locations/${unique.id('ml')}`, { Name: name, ...fields });
  }
  await signIn(page);

  const home = await HomePage.open(page);

  await expect(home.subtitle(3)).toBeVisible();
  await expect(home.locations).toHaveCount(3);
  expect(await home.locationNames()).toEqual(['Alpha Clinic', 'Mid Office', 'Zeta Bank']);
  const iconOf = (name: string) => home.location(name).locator('img');
  await expect(iconOf('Alpha Clinic')).toHaveAttribute('src', DEFAULT_ICONS.Main_Locations);
  await expect(iconOf('Mid Office')).toHaveAttribute('src', DEFAULT_ICONS.Main_Locations);
  await expect(iconOf('Zeta Bank')).toHaveAttribute('src', ownIcon);
  await expect(home.logoButton.locator('img')).toHaveAttribute('src', DEFAULT_ICONS.Main_Locations);
  await saveScreenshot(page, 'home', (n) => test.info().outputPath(n));

  // The menu button opens the navigation drawer.
  await home.menuButton.click();
  await expect(home.drawer).toBeVisible();
  await saveScreenshot(page, 'home-drawer', (n) => test.info().outputPath(n));
});

test('a country without visible main locations shows the no-data view', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  await seedMainLocation(backoffice, unique, { Name: 'Hidden Hall', Show_On_Mobile_App: false });
  await signIn(page);

  const home = await HomePage.open(page);

  await expect(home.noDataText).toBeVisible();
  await expect(home.subtitle(0)).toBeVisible();
  await expect(home.noLocationText).toHaveCount(0);
});

test.describe('with location permission denied and no stored place', () => {
  test.use({ geo: 'denied' });

  test('the location alert shows and home shows the no-location view, never the loading view', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    await seedCountry(backoffice, 'MV', unique.id('MDV'));
    // An update is due, but without a location the checks end at the location alert.
    await backoffice.seed('System_Config/App_Update', { Ios_App_Version: '99.0.0' });
    await signIn(page);
    // Records every moment the home screen draws a loading view, however briefly.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __homeLoading: string[] }).__homeLoading = seen;
      new MutationObserver(() => {
        for (const screen of document.querySelectorAll('.tp-screen')) {
          const isHome = screen.querySelector('h1')?.textContent === 'All Locations';
          if (isHome && screen.querySelector('.tp-loading-view')) seen.push(String(Date.now()));
        }
      }).observe(document, { childList: true, subtree: true });
    });

    const home = await HomePage.openToLocationAlert(page);
    const alert = home.locationAlert();

    await expect(alert).toBeVisible();
    await expect(home.anyDialog).toHaveCount(1);
    await expect(home.title).toBeVisible();
    await expect(home.noLocationText).toBeVisible();
    await saveScreenshot(page, 'home-location-alert', (n) => test.info().outputPath(n));

    // "OK" leads to the profile, where a place can be set; coming back shows home as it was.
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await new UserInfoPage(page).shown();
    await page.goBack();
    await expect(home.title).toBeVisible();
    await expect(home.anyDialog).toHaveCount(0);
    await expect(home.noLocationText).toBeVisible();
    await expect(home.updateButton).toBeVisible();
    await expect(home.subtitle(0)).toBeVisible();
    await saveScreenshot(page, 'home-no-location', (n) => test.info().outputPath(n));
    expect(
      await page.evaluate(() => (window as unknown as { __homeLoading: string[] }).__homeLoading),
    ).toEqual([]);
  });
});

test.describe('app update question', () => {
  // The browser build runs on neither Android nor iOS, so the iOS fields decide, as on every
  // platform that is not Android.
  const newer = '99.0.0';
  const cases: {
    name: string;
    record: Record<string, unknown>;
    expected: 'optional' | 'required' | 'none';
  }[] = [
    {
      name: 'newer version, not required',
      record: { Ios_App_Version: newer, Ios_Is_Required: false },
      expected: 'optional',
    },
    { name: 'required flag absent', record: { Ios_App_Version: newer }, expected: 'optional' },
    {
      name: 'required flag as the text "true"',
      record: { Ios_App_Version: newer, Ios_Is_Required: 'true' },
      expected: 'optional',
    },
    {
      name: 'Android alone required',
      record: { Ios_App_Version: newer, Android_Is_Required: true },
      expected: 'optional',
    },
    {
      name: 'required',
      record: { Ios_App_Version: newer, Ios_Is_Required: true },
      expected: 'required',
    },
    {
      name: 'same version',
      record: { Ios_App_Version: installedVersion, Ios_Is_Required: true },
      expected: 'none',
    },
    {
      name: 'only Android newer',
      record: { Android_App_Version: newer, Android_Is_Required: true },
      expected: 'none',
    },
  ];

  for (const { name, record, expected } of cases) {
    test(`${name}: ${expected}`, async ({ page, backoffice, unique, signIn }) => {
      await seedMainLocation(backoffice, unique, { Name: 'Harbour Office' });
      await backoffice.seed('System_Config/App_Update', record);
      await signIn(page);

      const updateRead = waitForUpdateRecordRead(page);
      const home = await HomePage.open(page);
      await expect(home.location('Harbour Office')).toBeVisible();

      if (expected === 'none') {
        await updateRead;
        await settled(page);
        await expect(home.anyDialog).toHaveCount(0);
        return;
      }
      const dialog = expected === 'optional' ? home.optionalUpdate() : home.requiredUpdate();
      await expect(dialog).toBeVisible();
      await expect(home.anyDialog).toHaveCount(1);
      const buttons = await dialog.getByRole('button').allInnerTexts();
      expect(buttons.map((text) => text.trim())).toEqual(
        expected === 'optional' ? ['Later', 'OK'] : ['OK'],
      );
    });
  }

  test('"Later" closes the optional question and opens nothing', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    await seedCountry(backoffice, 'MV', unique.id('MDV'));
    await backoffice.seed('System_Config/App_Update', { Ios_App_Version: newer });
    await signIn(page);
    const opened: string[] = [];
    page.context().on('page', (other) => opened.push(other.url()));

    const home = await HomePage.open(page);
    await expect(home.optionalUpdate()).toBeVisible();
    await saveScreenshot(page, 'home-update-optional', (n) => test.info().outputPath(n));
    await home.optionalUpdate().getByRole('button', { name: 'Later' }).click();

    await expect(home.anyDialog).toHaveCount(0);
    expect(opened).toEqual([]);
  });

  test('"OK" on the optional question opens the store page', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    await seedCountry(backoffice, 'MV', unique.id('MDV'));
    await backoffice.seed('System_Config/App_Update', { Ios_App_Version: newer });
    await signIn(page);
    await answerStorePages(page);

    const home = await HomePage.open(page);
    const store = page.context().waitForEvent('page');
    await home.optionalUpdate().getByRole('button', { name: 'OK' }).click();

    await expect(home.anyDialog).toHaveCount(0);
    const storePage = await store;
    await storePage.waitForLoadState();
    expect(storePage.url()).toBe(webStoreUrl);
  });

  test('the required question survives a tap outside and "OK" opens the store page', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    await seedCountry(backoffice, 'MV', unique.id('MDV'));
    await backoffice.seed('System_Config/App_Update', {
      Ios_App_Version: newer,
      Ios_Is_Required: true,
    });
    await signIn(page);
    await answerStorePages(page);

    const home = await HomePage.open(page);
    const dialog = home.requiredUpdate();
    await expect(dialog).toBeVisible();
    await home.tapOutsideDialog();
    await expect(dialog).toBeVisible();
    await saveScreenshot(page, 'home-update-required', (n) => test.info().outputPath(n));

    const store = page.context().waitForEvent('page');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    const storePage = await store;
    await storePage.waitForLoadState();
    expect(storePage.url()).toBe(webStoreUrl);
  });
});

test.describe('the required update question in the browser', () => {
  test('stays through the back button and Escape, and "OK" still opens the store page', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    await seedCountry(backoffice, 'MV', unique.id('MDV'));
    await backoffice.seed('System_Config/App_Update', {
      Ios_App_Version: '99.0.0',
      Ios_Is_Required: true,
    });
    await signIn(page);
    await answerStorePages(page);

    const home = await HomePage.open(page);
    const dialog = home.requiredUpdate();
    await expect(dialog).toBeVisible();
    const historyDepth = () =>
      page.evaluate(() => (history.state as { tallyport?: number } | null)?.tallyport);
    const depth = await historyDepth();
    for (let press = 0; press < 2; press += 1) {
      await page.goBack();
      // The app has taken the press in once the history entry it gave up is back in place.
      await expect.poll(historyDepth).toBe(depth);
      await expect(dialog).toBeVisible();
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();

    const store = page.context().waitForEvent('page');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await store).url()).toBe(webStoreUrl);
  });
});

test('while the main locations load, the loading animation sits in the middle of the body', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  await seedCountry(backoffice, 'MV', unique.id('MDV'));
  await signIn(page);
  // A slow network: the main-location query gets no answer while the test looks.
  await page.route('**/store/v1/query', () => {});

  const home = await HomePage.open(page);
  await expectInMiddleOfBody(page, home.loadingView);
  await saveScreenshot(page, 'home-loading', (n) => test.info().outputPath(n));
});

test('started offline, home says so under the banner instead of asking for a location, and lists the locations by itself once online', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  await seedMainLocation(backoffice, unique, { Name: 'Harbour Office' });
  await signIn(page);
  const homeCode = page.waitForResponse((r) => /\/assets\/HomeScreen-[^/]+\.js$/.test(r.url()));
  await holdClock(page);
  await page.goto('/');
  await runClockUntilVisible(page, new SplashPage(page).logo);
  await homeCode;
  await page.context().setOffline(true);
  const home = new HomePage(page);
  await stepClock(page, 3_000);
  await runClockUntilVisible(page, home.title, { stepMs: 100 });
  // Well past the start-up checks' second: they wait for the connection instead of asking.
  await stepClock(page, 5_000);
  const offline = page.getByText(
    'You are offline. The locations will show when the connection is back.',
  );
  await expect(offline).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('There is an internet connectivity issue!');
  await expect(home.noLocationText).toHaveCount(0);
  await expect(home.anyDialog).toHaveCount(0);
  await saveScreenshot(page, 'home-offline', (n) => test.info().outputPath(n));

  await page.context().setOffline(false);
  await runClockUntilVisible(page, home.location('Harbour Office'), { stepMs: 100 });
  await expect(offline).toHaveCount(0);
  await expect(home.noLocationText).toHaveCount(0);
  await stepClock(page, 2_000);
  await expect(home.anyDialog).toHaveCount(0);
});
