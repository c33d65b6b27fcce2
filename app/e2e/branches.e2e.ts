// The branch list of a main location: live, ordered by the back office's List_Order, with the
// distance from the phone and the main location's promotion block above the rows.
import { getPreciseDistance } from 'geolib';
import type { Backoffice } from './fixtures/cloud.ts';
import { expectInMiddleOfBody } from './fixtures/layout.ts';
import { expect, MALE, test, type Page, type SignIn, type Unique } from './fixtures/test.ts';
import { DEFAULT_ICONS, HomePage, saveScreenshot, seedCountry, svgIcon } from './pages/HomePage.ts';
import { SubLocationPage } from './pages/SubLocationPage.ts';

const male = MALE as { latitude: number; longitude: number };

/** "3.40 km" as the app computes it for a branch at `lat`, `lng` and a phone in Malé. */
function kmFromMale(lat: number, lng: number): string {
  // The third argument is the accuracy in metres, here one centimetre, and the result is in
  // metres. 3400 metres become "3.40 km"; a branch at the phone's own position gives "0.00 km".
  const metres = getPreciseDistance(
    { latitude: lat, longitude: lng },
    { latitude: male.latitude, longitude: male.longitude },
    0.01,
  );
  return `${(metres / 1000).toFixed(2)} km`;
}

/**
 * Ids of the two main locations made by seedWorld. The second one exists so that a test can hang a
 * branch on it that must not appear under the first.
 */
interface World {
  mainId: string;
  otherMainId: string;
}

/** A country of this test, a main location named `name` in it and a signed-in phone user. */
async function seedWorld(
  page: Page,
  backoffice: Backoffice,
  unique: Unique,
  signIn: SignIn,
  name: string,
  mainFields: Record<string, unknown> = {},
  userRecord: Record<string, unknown> = {},
): Promise<World> {
  // Both main locations take their Country_Code from this result, which ties them to the country
  // made for this test and keeps other tests' locations apart.
  const country = await seedCountry(backoffice, 'MV', unique.id('MDV'));
  const mainId = unique.id('ml');
  const otherMainId = unique.id('ml-other');
  // mainFields is spread last, so a test can replace the defaults as well as add to them; the
  // nameless location relies on this by passing Name: null.
  await backoffice.seed(`Main_Locations/${mainId}`, {
    Name: name,
    Show_On_Mobile_App: true,
    Country_Code: country,
    ...mainFields,
  });
  await backoffice.seed(`Main_Locations/${otherMainId}`, {
    Name: `${name} Other`,
    Show_On_Mobile_App: true,
    Country_Code: country,
  });
  // Signing in comes after the locations are stored, so they are already there when the app first
  // asks for them.
  await signIn(page, userRecord);
  return { mainId, otherMainId };
}

/**
 * Stores a visible branch under `mainId` and returns its full document path rather than the bare
 * id, so the result can go straight into backoffice.patch. `fields` is spread last and may
 * override any default, including Show_On_Mobile_App.
 */
async function seedBranch(
  backoffice: Backoffice,
  unique: Unique,
  mainId: string,
  name: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const path = `Sub_Locations/${unique.id('sl')}`;
  await backoffice.seed(path, {
    Name: name,
    Show_On_Mobile_App: true,
    Main_Location_ID: mainId,
    Address: `${name} Road`,
    ...fields,
  });
  return path;
}

async function openBranches(page: Page, name: string): Promise<SubLocationPage> {
  const home = await HomePage.open(page);
  return home.openLocation(name);
}

test('branches: List_Order first (missing counts as 1), then name; distance and queue per row', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const clinicIcon = svgIcon('#00897b');
  const { mainId, otherMainId } = await seedWorld(page, backoffice, unique, signIn, 'City Clinic', {
    Icon: clinicIcon,
  });
  const north = { lat: male.latitude + 0.1, lng: male.longitude + 0.05 };
  // Each entry covers one rule. Alpha and Epsilon have no List_Order and so tie with Gamma at 1,
  // which leaves the name to decide. Epsilon's latitude is text, so it gets no distance. Hidden
  // and Text Flag would lead the list with order 0 if they were let in; the flag must be the
  // boolean true, not the text "true".
  const branches: [string, Record<string, unknown>][] = [
    ['Beta', { List_Order: 2, Geolocation: north, Waiting_In_Queue: 4 }],
    ['Alpha', { Geolocation: { lat: male.latitude, lng: male.longitude } }],
    ['Gamma', { List_Order: 1 }],
    ['Delta', { List_Order: 0, Waiting_In_Queue: 12 }],
    ['Epsilon', { Geolocation: { lat: 'north', lng: 73 } }],
    ['Hidden', { List_Order: 0, Show_On_Mobile_App: false }],
    ['Text Flag', { List_Order: 0, Show_On_Mobile_App: 'true' }],
  ];
  for (const [name, fields] of branches) await seedBranch(backoffice, unique, mainId, name, fields);
  // With List_Order 0 this branch would sit near the top if the list were not limited to its own
  // main location.
  await seedBranch(backoffice, unique, otherMainId, 'Foreign', { List_Order: 0 });

  const screen = await openBranches(page, 'City Clinic');

  // Eight branches are stored and three drop out: Hidden, Text Flag and Foreign. The count also
  // makes sure the list has arrived before rows() takes its single reading.
  await expect(screen.branches).toHaveCount(5);
  await expect(screen.logoButton.locator('img')).toHaveAttribute('src', clinicIcon);
  // The order worked out: Delta has 0, then Alpha, Epsilon and Gamma share 1 and go by name, then
  // Beta has 2. A missing Waiting_In_Queue reads as "0". Alpha lies exactly at the phone's
  // position and still shows "0.00 km", so a zero distance is not treated as a missing one.
  expect(await screen.rows()).toEqual([
    { name: 'Delta', address: 'Delta Road', waiting: '12', distance: '' },
    { name: 'Alpha', address: 'Alpha Road', waiting: '0', distance: '0.00 km' },
    { name: 'Epsilon', address: 'Epsilon Road', waiting: '0', distance: '' },
    { name: 'Gamma', address: 'Gamma Road', waiting: '0', distance: '' },
    {
      name: 'Beta',
      address: 'Beta Road',
      waiting: '4',
      distance: kmFromMale(north.lat, north.lng),
    },
  ]);
  // The expected distance comes from the helper above, so its format is checked separately; a
  // value such as "NaN km" would fail here.
  expect(kmFromMale(north.lat, north.lng)).toMatch(/^\d+\.\d\d km$/);
  // A pin only where a distance is shown.
  await expect(screen.distancePins).toHaveCount(2);
  await expect(screen.branch('Alpha').getByRole('img', { name: 'Distance' })).toBeVisible();
  await expect(screen.branch('Delta').getByRole('img', { name: 'Distance' })).toHaveCount(0);
  // Delta is stored without an Icon, so the row falls back to the default picture for branches.
  await expect(screen.branch('Delta').locator('img')).toHaveAttribute(
    'src',
    DEFAULT_ICONS.Sub_Locations,
  );
  await saveScreenshot(page, 'branches', (n) => test.info().outputPath(n));

  // A tap opens the branch's services, under the branch's own name and address.
  await screen.branch('Alpha').click();
  await expect(screen.title('Alpha')).toBeVisible();
  await expect(page.locator('.tp-branch-address')).toHaveText('Alpha Road');
});

test.describe('with the phone at latitude 0, longitude 0', () => {
  test.use({ geo: { latitude: 0, longitude: 0 } });

  test('no branch shows a distance', async ({ page, backoffice, unique, signIn }) => {
    // Open sea has no country, so the user's stored place supplies it.
    const { mainId } = await seedWorld(
      page,
      backoffice,
      unique,
      signIn,
      'Sea Office',
      {},
      {
        Latitude: male.latitude,
        Longitude: male.longitude,
        Country_Code: 'MV',
        Country_Name: 'Maldives',
      },
    );
    // Only about 1.57 km from the phone, so the empty distance cannot be put down to the branch
    // being too far away.
    await seedBranch(backoffice, unique, mainId, 'Near Zero', {
      Geolocation: { lat: 0.01, lng: 0.01 },
    });
    await seedBranch(backoffice, unique, mainId, 'In Malé', {
      Geolocation: { lat: male.latitude, lng: male.longitude },
    });

    const screen = await openBranches(page, 'Sea Office');

    await expect(screen.branches).toHaveCount(2);
    // Neither branch has a List_Order, so both count as 1 and the name decides: "In Malé" comes
    // before "Near Zero".
    expect((await screen.rows()).map((row) => [row.name, row.distance])).toEqual([
      ['In Malé', ''],
      ['Near Zero', ''],
    ]);
    // The rows are drawn, with their queue icons; no pin stands alone where a distance would be.
    await expect(screen.branches.getByRole('img', { name: 'Customers waiting' })).toHaveCount(2);
    await expect(screen.distancePins).toHaveCount(0);
    await saveScreenshot(page, 'branches-no-position', (n) => test.info().outputPath(n));
  });
});

test.describe('promotion block', () => {
  // Shared by the stored fields and the src check below, so the image shown can be compared with
  // exactly what was stored.
  const banner = svgIcon('#ffb300');
  const cases: {
    name: string;
    fields: Record<string, unknown>;
    /**
     * The heading expected on the card; null means the whole promotion block must be absent.
     */
    title: string | null;
    /**
     * May be left out; the test then expects an empty paragraph.
     */
    description?: string;
    banner: boolean;
  }[] = [
    {
      name: 'both switched on',
      fields: {
        Mobile_App_Enable_Title_Description: true,
        Mobile_App_Title: 'Open late on Thursdays',
        Mobile_App_Description: 'Counters stay open until 22:00.',
        Mobile_App_Enable_Ad_1: true,
        Mobile_App_Ad_1: banner,
      },
      title: 'Open late on Thursdays',
      description: 'Counters stay open until 22:00.',
      banner: true,
    },
    {
      name: 'flags stored as the text "true"',
      fields: {
        Mobile_App_Enable_Title_Description: 'true',
        Mobile_App_Title: 'Not shown',
        Mobile_App_Enable_Ad_1: 'true',
        Mobile_App_Ad_1: banner,
      },
      title: null,
      banner: false,
    },
    {
      name: 'title on without texts, banner off',
      fields: {
        Mobile_App_Enable_Title_Description: true,
        Mobile_App_Enable_Ad_1: false,
        Mobile_App_Ad_1: banner,
      },
      title: 'Hihi',
      description: '',
      banner: false,
    },
  ];

  // The loop runs while the file loads and registers one test per entry. The entry's name becomes
  // the test title, so names must stay unique within this group.
  for (const promotion of cases) {
    test(promotion.name, async ({ page, backoffice, unique, signIn }) => {
      const { mainId } = await seedWorld(
        page,
        backoffice,
        unique,
        signIn,
        'Promo Bank',
        promotion.fields,
      );
      await seedBranch(backoffice, unique, mainId, 'Only Branch');

      const screen = await openBranches(page, 'Promo Bank');

      // Waits for the list first. Without this, the checks for zero elements below could pass
      // simply because nothing had been drawn yet.
      await expect(screen.branches).toHaveCount(1);
      if (promotion.title === null) {
        await expect(screen.promotionBlock).toHaveCount(0);
      } else {
        const card = screen.promotionTitle(promotion.title);
        await expect(card.getByRole('heading', { name: promotion.title })).toBeVisible();
        // When the title is switched on but no texts are stored, the card still appears, with
        // "Hihi" as its heading and an empty paragraph.
        await expect(card.locator('p')).toHaveText(promotion.description ?? '');
      }
      if (promotion.banner) {
        await expect(screen.promotionBanner).toHaveAttribute('src', banner);
        await expect(screen.promotionBanner).toBeVisible();
      } else {
        await expect(screen.promotionBanner).toHaveCount(0);
      }
      // Only the first entry meets both conditions, so the picture shows the card and the banner
      // together.
      if (promotion.banner && promotion.title !== null) {
        await saveScreenshot(page, 'branches-promotion', (n) => test.info().outputPath(n));
      }
    });
  }
});

test('no branches: the no-data view and no promotion block; a nameless main location is "Locations"', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // The empty name is replaced by Name: null from the extra fields. The second location is still
  // called " Other", which is a text, so it sorts after the null one.
  const { mainId } = await seedWorld(page, backoffice, unique, signIn, '', {
    Name: null,
    Mobile_App_Enable_Title_Description: true,
    Mobile_App_Title: 'Never shown',
  });
  // A branch does exist under this location, but it is switched off, so the list must count as
  // empty.
  await seedBranch(backoffice, unique, mainId, 'Hidden', { Show_On_Mobile_App: false });

  const home = await HomePage.open(page);
  // The nameless main location comes first: null sorts before every text.
  await home.locations.first().click();

  const title = page.getByRole('heading', { level: 1, name: 'Locations', exact: true });
  await expect(title).toBeVisible();
  await expect(new SubLocationPage(page).logoButton.locator('img')).toHaveAttribute(
    'src',
    DEFAULT_ICONS.Main_Locations,
  );
  await expect(
    page.getByText('Requested resource could not be found. Please try again later.'),
  ).toBeVisible();
  // The title is switched on and has a text, yet with no visible branch neither the block nor its
  // text may appear.
  await expect(page.locator('.tp-location-ads')).toHaveCount(0);
  await expect(page.getByText('Never shown')).toHaveCount(0);
  await saveScreenshot(page, 'branches-empty', (n) => test.info().outputPath(n));
});

test('a List_Order that is no whole number shows "Error: ", and the fix shows the list live', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const { mainId } = await seedWorld(page, backoffice, unique, signIn, 'Broken Order');
  await seedBranch(backoffice, unique, mainId, 'Good', { List_Order: 1 });
  // The path is kept so that the same document can be corrected further down.
  const broken = await seedBranch(backoffice, unique, mainId, 'Bad', { List_Order: 'first' });

  const screen = await openBranches(page, 'Broken Order');

  // One unreadable List_Order stops the whole list: the valid branch Good is not shown either, and
  // the message quotes the offending value.
  await expect(screen.errorText).toHaveText('Error: List_Order is not a whole number: "first"');
  await expect(screen.branches).toHaveCount(0);
  await saveScreenshot(page, 'branches-error', (n) => test.info().outputPath(n));

  await backoffice.patch(broken, { List_Order: 0 });
  // Waits until the error is gone before the single reading of the names. Bad now has 0 and Good
  // has 1, so Bad comes first.
  await expect(screen.errorText).toHaveCount(0);
  expect(await screen.branchNames()).toEqual(['Bad', 'Good']);
});

test('changes made by the back office show without a reload', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const { mainId } = await seedWorld(page, backoffice, unique, signIn, 'Live Office');
  const first = await seedBranch(backoffice, unique, mainId, 'First', {
    List_Order: 1,
    Waiting_In_Queue: 1,
  });
  const second = await seedBranch(backoffice, unique, mainId, 'Second', { List_Order: 2 });

  const screen = await openBranches(page, 'Live Office');
  await expect(screen.branches).toHaveCount(2);
  // A mark on the window lives only as long as this document. A reload would wipe it, so finding
  // it again at the end proves that the changes arrived live.
  await page.evaluate(
    () => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true),
  );

  // Both fields change in one write. Once the new address is visible the new queue number must be
  // there too, so the rows can be read once without polling.
  await backoffice.patch(first, { Waiting_In_Queue: 7, Address: 'New Harbour Road' });
  await expect(screen.branch('First')).toContainText('New Harbour Road');
  expect((await screen.rows())[0].waiting).toBe('7');

  // Second drops from 2 to 0 and so passes First, which stays at 1.
  await backoffice.patch(second, { List_Order: 0 });
  await expect.poll(() => screen.branchNames()).toEqual(['Second', 'First']);

  // Arrival has no List_Order and counts as 1, the same as First. The name decides, so it lands
  // between Second with 0 and First.
  await seedBranch(backoffice, unique, mainId, 'Arrival');
  await expect.poll(() => screen.branchNames()).toEqual(['Second', 'Arrival', 'First']);

  // Clearing the flag takes a branch off an open list, the same as if it had never been visible.
  await backoffice.patch(first, { Show_On_Mobile_App: false });
  await expect.poll(() => screen.branchNames()).toEqual(['Second', 'Arrival']);

  // Still the same page: nothing above was a reload.
  expect(
    await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
  ).toBe(true);
});

test('offline: the list stays with the connectivity banner; back online it is live again', async ({
  page,
  context,
  backoffice,
  unique,
  signIn,
}) => {
  const { mainId } = await seedWorld(page, backoffice, unique, signIn, 'Island Office');
  const branch = await seedBranch(backoffice, unique, mainId, 'Jetty', { Waiting_In_Queue: 2 });
  const screen = await openBranches(page, 'Island Office');
  await expect(screen.branches).toHaveCount(1);

  await context.setOffline(true);
  await expect(screen.messageBar).toHaveText('There is an internet connectivity issue!');
  await expect(screen.branch('Jetty')).toBeVisible();
  await saveScreenshot(page, 'branches-offline', (n) => test.info().outputPath(n));
  // Written while the browser is offline, so the 9 can only appear once the connection is back;
  // until then the row holds the 2 it was loaded with.
  await backoffice.patch(branch, { Waiting_In_Queue: 9 });

  await context.setOffline(false);
  await expect(screen.messageBar).not.toHaveText('There is an internet connectivity issue!');
  // The row may be missing for a moment while the list reconnects, hence the `?.`: undefined just
  // makes the poll try again. Reconnecting can take a while, so the limit is raised to 20 seconds.
  await expect.poll(async () => (await screen.rows())[0]?.waiting, { timeout: 20_000 }).toBe('9');
});

test('while the branches load, the loading animation sits in the middle of the body', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const { mainId } = await seedWorld(page, backoffice, unique, signIn, 'Slow Office');
  await seedBranch(backoffice, unique, mainId, 'Harbour');
  // A slow network: the branch list's live query gets no answer while the test looks.
  let holding = true;
  // This has to be set up before the app opens, because only sockets created after the call are
  // routed.
  await page.routeWebSocket(/\/store\/v1\/listen/, (socket) => {
    const server = socket.connectToServer();
    // Once this handler is set, Playwright no longer passes server messages on by itself, so every
    // frame the page should see needs the send below. Messages from the page to the server still
    // go through untouched.
    server.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { type?: string };
      // Only snapshots are dropped; other frames pass, so the connection itself looks healthy to
      // the app. A dropped frame is not kept for later, so clearing `holding` does not bring it
      // back. That is why the page is reloaded afterwards to ask again.
      if (holding && frame.type === 'snapshot') return;
      socket.send(message);
    });
  });

  const home = await HomePage.open(page);
  await home.location('Slow Office').click();
  const screen = new SubLocationPage(page);
  await expect(screen.title('Slow Office')).toBeVisible();
  // The title is already visible at this point, so it is the body below it that is still waiting
  // for its data.
  await expectInMiddleOfBody(page, page.getByRole('progressbar', { name: 'Loading' }));
  await saveScreenshot(page, 'branches-loading', (n) => test.info().outputPath(n));

  // Once the answer comes through, the list replaces the animation.
  holding = false;
  // The reload keeps the branches, at their address.
  await page.reload();
  // The reload opens a new socket that runs through the same route, this time with `holding`
  // false, so the snapshot gets through.
  await expect(screen.title('Slow Office')).toBeVisible({ timeout: 20_000 });
  await expect(screen.branch('Harbour')).toBeVisible();
});
