// Links to a branch (/b/<id>) and to a service (/s/<id>), as a QR code at the door opens them: the
// road through sign-up or sign-in to the linked screen, and home with a message bar for a link
// that leads nowhere the app offers.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator } from '@playwright/test';
import { watchRequests } from './fixtures/observe.ts';
import { seedService } from './fixtures/services.ts';
import { createPhoneAccount } from './fixtures/session.ts';
import { expect, test, type Page } from './fixtures/test.ts';
import type { Backoffice } from './fixtures/cloud.ts';
import type { Unique } from './fixtures/test.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { LoginPage } from './pages/LoginPage.ts';
import { NewTokenPage } from './pages/NewTokenPage.ts';
import { ServicePage } from './pages/ServicePage.ts';

/**
 * The limit for the first thing expected after a page load or a sign-in, when the app still has to
 * get past its splash screen. Later steps on the same screen use the default limit.
 */
const SPLASH_HANDOVER_MS = 20_000;
const shot = (page: Page, name: string) =>
  saveScreenshot(page, name, (n) => test.info().outputPath(n));

test("a fresh browser opening a service link signs up and lands on that service's form", async ({
  page,
  backoffice,
  unique,
}) => {
  // The form is recognised by this service name, as nothing else in the test tells which service
  // the link led to.
  const place = await seedService(backoffice, unique, { Name: 'Passport renewal' });
  const local = unique.localPhone();
  const email = `${unique.id('new')}@example.com`;

  await page.goto(`/s/${place.serviceId}`);
  const login = await new LoginPage(page).shown();
  // The address no longer carries the link: a reload or a shared address starts at home.
  expect(new URL(page.url()).pathname).toBe('/');
  const register = await login.openRegister();
  await register.fill({ name: 'Mariyam Ali', email, phone: local });
  const verify = await register.submitForVerification();
  // The form takes the local number, while the code is looked up under the full one with +960 in
  // front.
  await verify.verify(await backoffice.smsCode(`+960${local}`));

  const form = new NewTokenPage(page);
  await expect(form.title('Passport renewal')).toBeVisible({ timeout: SPLASH_HANDOVER_MS });
  await expect(form.question).toBeVisible();
  // Home's greeting of the new user comes over the form; closing it leaves the form.
  const greeting = page.getByRole('dialog', { name: 'Message' });
  // The greeting carries the name typed at registration, so it also shows that the new account's
  // data reached home.
  await expect(greeting).toHaveText(/Hello Mariyam Ali, you have registered successfully!/);
  await greeting.getByRole('button', { name: 'OK' }).click();
  await expect(form.question).toBeVisible();
  await shot(page, 'link-service-after-sign-up');

  // Going back from the form must reach home, although the customer never visited home on the way:
  // the link puts the form on top of it.
  await page.goBack();
  await expect(new HomePage(page).title).toBeVisible();
  // The app wrote this record itself, so the test does not know its path. It finds the record by
  // the email made for this test and hands the path to `track`.
  const [record] = await backoffice.query({
    collection: 'Mobile_App_Users',
    where: [['Email', '==', email]],
  });
  backoffice.track(record.path);
});

test('a service link survives a reload of the login screen and opens once the customer signs in', async ({
  page,
  backoffice,
  unique,
}) => {
  const place = await seedService(backoffice, unique, { Name: 'Licence test' });
  const local = unique.localPhone();
  const phone = `+960${local}`;
  // The account must exist before the number is entered, or the login screen would lead to
  // registration instead of the code.
  await createPhoneAccount(backoffice, phone);

  await page.goto(`/s/${place.serviceId}`);
  await new LoginPage(page).shown();
  // By now the address is back at `/`, so the link can survive this reload only if the app has
  // kept it somewhere else.
  await page.reload();
  const login = await new LoginPage(page).shown();
  const verify = await login.loginWithPhone(local);
  await verify.verify(await backoffice.smsCode(phone));

  const form = new NewTokenPage(page);
  await expect(form.title('Licence test')).toBeVisible({ timeout: SPLASH_HANDOVER_MS });
  // A reload keeps the form, at its own address, with home below it.
  await page.reload();
  await expect(form.title('Licence test')).toBeVisible({ timeout: SPLASH_HANDOVER_MS });
  await page.goBack();
  const home = new HomePage(page);
  await expect(home.title).toBeVisible();
  // The link was opened once: back on home, the next start is an ordinary one.
  await page.reload();
  // The title is awaited before the form is checked: during the splash screen the form is hidden
  // anyway, and the check would pass without proving anything.
  await expect(home.title).toBeVisible({ timeout: SPLASH_HANDOVER_MS });
  await expect(form.question).toBeHidden();
});

test("a signed-in customer opening a branch link lands on that branch's services, with home below", async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const place = await seedService(backoffice, unique, { Name: 'Visa extension' });
  // Signing in comes before the link is opened, so the link meets a customer who is already known
  // and no login screen stands in between.
  await signIn(page);

  await page.goto(`/b/${place.subId}`);
  const services = new ServicePage(page);
  await expect(services.title('Hulhumale Branch')).toBeVisible({ timeout: SPLASH_HANDOVER_MS });
  await expect(services.service('Visa extension')).toBeVisible();
  await shot(page, 'link-branch-signed-in');

  await services.service('Visa extension').click();
  await expect(new NewTokenPage(page).title('Visa extension')).toBeVisible();
  // Two steps back: from the form to the branch's services, then from there to home.
  await page.goBack();
  await page.goBack();
  await expect(new HomePage(page).title).toBeVisible();
});

test('a link whose service cannot be read because the connection went opens by itself once it is back', async ({
  page,
  context,
  backoffice,
  unique,
  signIn,
}) => {
  const place = await seedService(backoffice, unique, { Name: 'Bus pass' });
  await signIn(page);
  // The service's first read waits until the connection has gone, then goes out (and fails).
  let connectionGone!: () => void;
  // A promise runs its executor at once, so `connectionGone` is set before anything can call it;
  // the `!` on its declaration tells the type checker so.
  const gone = new Promise<void>((resolve) => (connectionGone = resolve));
  // Only the first read is held back, through `times: 1`. The read made once the connection
  // returns passes untouched, which is what lets the form open at the end.
  await page.route(
    `**/store/v1/documents/Services/${place.serviceId}`,
    async (route) => {
      await gone;
      // Continuing a request whose connection has gone may reject; the rejection is swallowed so
      // it cannot fail the test from inside the route handler.
      await route.continue().catch(() => undefined);
    },
    { times: 1 },
  );
  // The wait is set up before the page is opened and awaited after it, since a request sent during
  // loading would otherwise be missed.
  const firstRead = page.waitForRequest((request) =>
    request.url().includes(`/store/v1/documents/Services/${place.serviceId}`),
  );
  await page.goto(`/s/${place.serviceId}`);
  // The order matters: the app has loaded and sent its read, then the connection goes, and only
  // then is the read released. Released earlier, it could succeed; cut off earlier, the page
  // itself might not load.
  await firstRead;
  await context.setOffline(true);
  connectionGone();

  const home = new HomePage(page);
  await expect(home.messageBar).toHaveText('There is an internet connectivity issue!', {
    timeout: SPLASH_HANDOVER_MS,
  });
  const form = new NewTokenPage(page);
  // The failed read leaves the customer on home, with the form not opened half-loaded.
  await expect(home.title).toBeVisible();
  await expect(form.question).toBeHidden();

  // Nothing is clicked or reloaded after this, so the form can only appear because the app tries
  // the link again by itself.
  await context.setOffline(false);
  await expect(form.title('Bus pass')).toBeVisible();
});

/**
 * One link that must not open. `path` is a function because its records can be seeded only inside
 * a test, where the fixtures exist.
 */
interface Unavailable {
  name: string;
  /** Seeds what the link names and gives its path. */
  path: (backoffice: Backoffice, unique: Unique) => Promise<string>;
  message: string;
}

/**
 * A hidden service and a removed one share this message, so the customer cannot tell from it which
 * of the two it is.
 */
const SERVICE_GONE = 'The service of this link is not available in the app.';
const BRANCH_GONE = 'The branch of this link is not available in the app.';
const NOT_VALID = 'This link is not valid. Please check the address or scan the code again.';

const unavailable: Unavailable[] = [
  {
    name: 'a hidden service',
    path: async (backoffice, unique) =>
      `/s/${(await seedService(backoffice, unique, { Show_On_Mobile_App: false })).serviceId}`,
    message: SERVICE_GONE,
  },
  {
    name: 'a service of a hidden branch',
    // Only the branch is hidden and the service keeps its own settings, so the refusal has to come
    // from looking at the service's branch too.
    path: async (backoffice, unique) => {
      const place = await seedService(backoffice, unique);
      await backoffice.patch(`Sub_Locations/${place.subId}`, { Show_On_Mobile_App: false });
      return `/s/${place.serviceId}`;
    },
    message: SERVICE_GONE,
  },
  {
    name: 'a service of a hidden group',
    // The group's id is made first, because the service has to refer to it when it is seeded.
    path: async (backoffice, unique) => {
      const groupId = unique.id('grp');
      await backoffice.seed(`Service_Groups/${groupId}`, {
        Name: 'Permits',
        Show_On_Mobile_App: false,
      });
      const place = await seedService(backoffice, unique, { Service_Group_Profile_Id: groupId });
      return `/s/${place.serviceId}`;
    },
    message: SERVICE_GONE,
  },
  {
    name: 'a removed service',
    // An id that was made but never seeded stands for a removed service: the store has no record
    // under it.
    path: async (_backoffice, unique) => `/s/${unique.id('gone')}`,
    message: SERVICE_GONE,
  },
  {
    name: 'a hidden branch',
    path: async (backoffice, unique) => {
      const place = await seedService(backoffice, unique);
      await backoffice.patch(`Sub_Locations/${place.subId}`, { Show_On_Mobile_App: false });
      return `/b/${place.subId}`;
    },
    message: BRANCH_GONE,
  },
  {
    name: 'a branch of a hidden main location',
    // The branch itself stays as seeded and its main location is hidden, so the check has to climb
    // one level above what the link names.
    path: async (backoffice, unique) => {
      const place = await seedService(backoffice, unique);
      await backoffice.patch(`Main_Locations/${place.mainId}`, { Show_On_Mobile_App: false });
      return `/b/${place.subId}`;
    },
    message: BRANCH_GONE,
  },
  {
    name: 'a service that does not take tokens in the app',
    // This service is not hidden; it only takes no tokens in the app. It therefore gets a message
    // of its own rather than the one for a missing service.
    path: async (backoffice, unique) =>
      `/s/${(await seedService(backoffice, unique, { Disable_Token_Generation_On_Mobile_App: true })).serviceId}`,
    message:
      'We are very sorry for any inconveniences caused, but a token number for this service is not allowed through the mobile application.',
  },
];

for (const example of unavailable) {
  test(`a link to ${example.name} lands on home with a message bar`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    // The records are seeded and patched before the link is opened, so the app never sees the
    // place in its earlier, visible state.
    const path = await example.path(backoffice, unique);
    await signIn(page);

    await page.goto(path);
    const home = new HomePage(page);
    // The message comes first because it shows that the link has been dealt with. Before that the
    // form would be hidden in any case, and the check on it would mean nothing.
    await expect(home.messageBar).toHaveText(example.message, { timeout: SPLASH_HANDOVER_MS });
    await expect(home.title).toBeVisible();
    await expect(new NewTokenPage(page).question).toBeHidden();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('All Locations');
  });
}

/**
 * Paths whose id is malformed. The first decodes to `../Mobile_App_Users/someone`, which would
 * point into another collection if joined to a store path; the second decodes to an image tag; the
 * third has 129 characters; the last has an empty id.
 */
const garbage = [
  ['an id with a path in it', '/s/..%2FMobile_App_Users%2Fsomeone'],
  ['an id with markup', '/b/%3Cimg%20src%3Dx%3E'],
  ['an overlong id', `/s/${'x'.repeat(129)}`],
  ['no id at all', '/b/'],
] as const;

for (const [problem, path] of garbage) {
  test(`a link with ${problem} lands on home with a message bar and asks the store nothing`, async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    // The watches start after signing in and before the link is opened, so they count what the
    // start with the link asks for and not what signing in did.
    const reads = ['Services', 'Sub_Locations', 'Main_Locations'].map((collection) =>
      watchRequests(page, `/store/v1/documents/${collection}`),
    );

    await page.goto(path);
    const home = new HomePage(page);
    await expect(home.messageBar).toHaveText(NOT_VALID, { timeout: SPLASH_HANDOVER_MS });
    await expect(home.title).toBeVisible();
    for (const watch of reads) watch.stop();
    // Comparing the list of addresses with an empty one, rather than a count with 0, makes a
    // failure print the reads that were made.
    expect(reads.flatMap((watch) => watch.requests.map((request) => request.url()))).toEqual([]);
  });
}

/** Reads the QR code drawn in `image` as the browser paints it. */
async function decodeQr(image: Locator): Promise<string | null> {
  // The screenshot is decoded into raw pixels of four bytes each, which is the form jsQR takes
  // together with the width and height. Where it finds no code the result is null, so a comparison
  // with an address fails plainly.
  const png = PNG.sync.read(await image.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/**
 * Enters the key and asks for the codes, then returns the list without waiting for it; the
 * caller's first expectation on a card does the waiting.
 */
async function openLinkCodes(page: Page, key: string): Promise<Locator> {
  await page.goto('/backoffice');
  await page.getByLabel('Back office key').fill(key);
  await page.getByRole('button', { name: 'Use key' }).click();
  await page.getByRole('button', { name: 'Show link codes' }).click();
  return page.getByRole('list', { name: 'Link codes' });
}

/**
 * `card` is the accessible name of the list item, `path` builds the link the code should hold, and
 * `landed` gives something that is visible only on the screen the link leads to.
 */
const linked = [
  {
    card: 'Branch Hulhumale Branch',
    path: (place: { subId: string }) => `/b/${place.subId}`,
    landed: (page: Page) => new ServicePage(page).service('Road permit'),
  },
  {
    card: 'Service Road permit',
    path: (place: { serviceId: string }) => `/s/${place.serviceId}`,
    landed: (page: Page) => new NewTokenPage(page).title('Road permit'),
  },
];

for (const example of linked) {
  test(`the back office's code of "${example.card}" reads back as its address, which opens it in the app`, async ({
    page,
    cloud,
    backoffice,
    unique,
    signIn,
  }) => {
    const place = await seedService(backoffice, unique, { Name: 'Road permit' });
    await signIn(page);
    const codes = await openLinkCodes(page, cloud.backofficeKey);
    // The same string is used to find the card, to compare with the decoded code and to open the
    // app, so all three have to agree.
    const address = `${cloud.url}${example.path(place)}`;
    // Other tests' branches may share the name; the card is the one whose code is of this address.
    const codeOfAddress = page.getByRole('img', { name: `QR code for ${address}`, exact: true });
    const card = codes
      .getByRole('listitem', { name: example.card, exact: true })
      .filter({ has: codeOfAddress });
    await expect(card).toBeVisible();
    const image = card.getByRole('img');

    // The image's accessible name is only a label. Reading the drawn pixels shows that the code
    // itself holds the address.
    expect(await decodeQr(image)).toBe(address);
    await page.goto(address);
    await expect(example.landed(page)).toBeVisible({ timeout: SPLASH_HANDOVER_MS });
  });
}

test('printed, the codes page shows only the cards, each code with its name under it', async ({
  page,
  cloud,
  backoffice,
  unique,
}) => {
  // The service is hidden in the app, yet its card must still be listed, with a note that says so.
  const place = await seedService(backoffice, unique, {
    Name: 'Boat registration',
    Show_On_Mobile_App: false,
  });
  await page.setViewportSize({ width: 794, height: 1123 });
  const codes = await openLinkCodes(page, cloud.backofficeKey);
  const card = codes.getByRole('listitem', { name: 'Service Boat registration', exact: true });
  await expect(card).toContainText('Boat registration');
  await expect(card).toContainText('Service at Hulhumale Branch');
  await expect(card).toContainText('Hidden in the app');

  // Print styles are switched on only now, because they hide the button that was needed to show
  // the codes.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('heading', { name: 'Send a push message' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Show link codes' })).toBeHidden();
  const image = card.getByRole('img');
  const name = card.getByText('Boat registration', { exact: true });
  await expect(name).toBeVisible();
  // The name's top edge must not lie above the image's bottom edge: an image at y 100 with a
  // height of 200 needs the name at 300 or lower. A box is null for an element that is not
  // visible, so the name's visibility is checked beforehand.
  const [imageBox, nameBox] = [await image.boundingBox(), await name.boundingBox()];
  expect(nameBox!.y).toBeGreaterThanOrEqual(imageBox!.y + imageBox!.height);
  // The code is read while print styles apply, so they must leave it large and clear enough to
  // scan.
  expect(await decodeQr(image)).toBe(`${cloud.url}/s/${place.serviceId}`);
  await shot(page, 'link-codes-print');
});
