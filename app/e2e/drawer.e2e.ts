// The side menu: its header and ten entries, logout, and "All Locations" from deep in the app.
import { expect, test, type Page } from './fixtures/test.ts';
import { openServiceScreen, seedPlaces } from './fixtures/places.ts';
import { DRAWER_ENTRIES, DrawerPage } from './pages/DrawerPage.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { LoginPage } from './pages/LoginPage.ts';

/**
 * Going through URL gives the address in the form page.url() reports, with a slash after a bare
 * host. `||` rather than `??` makes an empty setting fall back to the default too.
 */
const WEB_STORE_URL = new URL(process.env.VITE_WEB_STORE_URL || 'https://tallyport.app').href;

/** How many screens are on the navigator's stack. */
function stackDepth(page: Page): Promise<number> {
  // Counts the screens present in the page, including those covered by another. count() does not
  // wait, so callers first wait for something visible that shows the navigation is over.
  return page.locator('.tp-route').count();
}

for (const [name, record, shown] of [
  ['e-mail and phone', { Name: 'Aisha Ahmed', Email: 'aisha@example.mv' }, 'aisha@example.mv'],
  ['phone only', { Name: 'Ibrahim' }, 'PHONE'],
  ['neither name nor e-mail', { Mobile_Number: '' }, ''],
] as const) {
  test(`drawer with ${name}: header, then the ten entries in order`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }, testInfo) => {
    const places = await seedPlaces(page, backoffice, unique, signIn, record);
    const phone = (await backoffice.read(`Mobile_App_Users/${places.uid}`))?.Mobile_Number;
    await HomePage.open(page);
    const drawer = await DrawerPage.open(page);
    expect(await drawer.entryLabels()).toEqual(DRAWER_ENTRIES);
    await expect(drawer.header.locator('.tp-drawer-name')).toHaveText(
      'Name' in record ? record.Name : '',
    );
    await expect(drawer.header.locator('.tp-drawer-contact')).toHaveText(
      shown === 'PHONE' ? String(phone) : shown,
    );
    if (name === 'e-mail and phone') {
      await saveScreenshot(page, 'drawer', (n) => testInfo.outputPath(n));
    }
  });
}

test('logout: "No" keeps the user in; "Yes" leaves the login screen alone on the stack', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const places = await seedPlaces(page, backoffice, unique, signIn);
  await places.branch('Harbour Branch');
  const home = await HomePage.open(page);
  await home.openLocation(places.mainName);
  const drawer = await DrawerPage.open(page);
  await drawer.entry('Logout').click();
  const confirm = page.getByRole('dialog', { name: 'Confirm' }).filter({
    hasText: 'Do you want to logout?',
  });
  await confirm.getByRole('button', { name: 'No' }).click();
  await expect(confirm).toBeHidden();
  expect(await stackDepth(page)).toBe(2);

  await drawer.entry('Logout').click();
  await confirm.getByRole('button', { name: 'Yes' }).click();
  const login = new LoginPage(page);
  await expect(login.title).toBeVisible();
  expect(await stackDepth(page)).toBe(1);
  // Signed out for real: a reload starts at the login screen again.
  await page.reload();
  await expect(login.title).toBeVisible({ timeout: 20_000 });
  // Back from the lone login screen leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('"All Locations" from a service screen leaves the home screen alone on the stack', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const places = await seedPlaces(page, backoffice, unique, signIn);
  const branch = await places.branch('Harbour Branch');
  await places.service(branch, 'Parcel pickup');
  await openServiceScreen(page, places, 'Harbour Branch');
  expect(await stackDepth(page)).toBe(3);

  const drawer = await DrawerPage.open(page);
  await drawer.entry('All Locations').click();
  const home = new HomePage(page);
  await expect(home.title).toBeVisible();
  expect(await stackDepth(page)).toBe(1);
  // Back from the lone home screen leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the store entries open the store page and the drawer stays open', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  await seedPlaces(page, backoffice, unique, signIn);
  await HomePage.open(page);

  // Store pages are off this machine; answer them here so the test never leaves loopback.
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
  const drawer = await DrawerPage.open(page);
  for (const entry of ['Update App', 'Review app']) {
    const store = page.context().waitForEvent('page');
    await drawer.entry(entry).click();
    const storePage = await store;
    await storePage.waitForLoadState();
    expect(storePage.url()).toBe(WEB_STORE_URL);
    await storePage.close();
    // The drawer stays open.
    await expect(drawer.menu).toBeVisible();
  }
});

test('a tap on the menu button while the drawer is still loading opens it once it is in', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // The drawer's code is held back until the button has been tapped.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let requested = false;
  await page.route(/\/assets\/AppDrawer-[^/]+\.js$/, async (route) => {
    requested = true;
    await held;
    await route.continue();
  });
  await seedPlaces(page, backoffice, unique, signIn);
  const home = await HomePage.open(page);
  await home.menuButton.click();
  await expect.poll(() => requested).toBe(true);
  release();
  const drawer = new DrawerPage(page);
  await expect(drawer.menu).toBeVisible();
  expect(await drawer.entryLabels()).toEqual(DRAWER_ENTRIES);
});

test('without any tap first, a swipe from the left edge opens the drawer', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  await seedPlaces(page, backoffice, unique, signIn);
  await HomePage.open(page);
  const drawer = new DrawerPage(page);
  // The drawer comes in once the screen is idle; until then a swipe finds nothing to open.
  await expect(async () => {
    await page.mouse.move(4, 420);
    await page.mouse.down();
    await page.mouse.move(260, 420, { steps: 12 });
    await page.mouse.up();
    await expect(drawer.menu).toBeVisible({ timeout: 1_000 });
  }).toPass();
  expect(await drawer.entryLabels()).toEqual(DRAWER_ENTRIES);
});
