// The bookmarked branches: reached from the menu, reordered by dragging, removed by swiping left.
import type { Backoffice } from './fixtures/cloud.ts';
import { expect, MALE, test, type Page } from './fixtures/test.ts';
import { seedPlaces, type Places } from './fixtures/places.ts';
import { BookmarkPage } from './pages/BookmarkPage.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { ServicePage } from './pages/ServicePage.ts';

/**
 * The callback is what puts the picture in the running test's own output folder: test.info() is
 * only valid while a test runs, so it is called inside the lambda and not when the file loads.
 */
const shot = (page: Page, name: string) =>
  saveScreenshot(page, name, (n) => test.info().outputPath(n));
const male = MALE as { latitude: number; longitude: number };

/** Branches bookmarked in the given order (List_Order 0, 1, ...); returns their ids. */
async function bookmark(
  backoffice: Backoffice,
  places: Places,
  names: string[],
  fields: Record<string, unknown> = {},
): Promise<string[]> {
  // Ids are pushed in the order of `names`, so callers can destructure the result in the same
  // order.
  const ids: string[] = [];
  for (const [index, name] of names.entries()) {
    const id = await places.branch(name, fields);
    // The bookmark document has the branch's own id as its key, which is why storedOrder can be
    // compared with the ids returned here. Added_Timestamp rises by one millisecond per branch, so
    // it never contradicts List_Order.
    await backoffice.seed(`Mobile_App_Users/${places.uid}/Bookmarks/${id}`, {
      Added_Timestamp: 1_700_000_000_000 + index,
      List_Order: index,
    });
    ids.push(id);
  }
  return ids;
}

/**
 * Gives [branch id, List_Order] pairs in whatever order the query returns them; the query asks for
 * no sorting.
 */
async function storedOrder(backoffice: Backoffice, places: Places): Promise<[string, unknown][]> {
  const docs = await backoffice.query({ collection: `Mobile_App_Users/${places.uid}/Bookmarks` });
  return docs.map((doc) => [doc.id, doc.data.List_Order]);
}

/**
 * Goes through the home screen and its menu as a user would, and returns once the title is
 * visible. The cards may still be loading then, so callers wait for the subtitle or the card count
 * before they read the list.
 */
async function openBookmarks(page: Page): Promise<BookmarkPage> {
  const home = await HomePage.open(page);
  await home.menuButton.click();
  await page.getByRole('button', { name: 'Bookmarks', exact: true }).click();
  const screen = new BookmarkPage(page);
  await expect(screen.title).toBeVisible();
  return screen;
}

test('no bookmarks: the no-data view, "0/20" and the foot bar', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  await seedPlaces(page, backoffice, unique, signIn);
  const screen = await openBookmarks(page);
  await expect(screen.noDataText).toBeVisible();
  await expect(screen.subtitle(0)).toBeVisible();
  await expect(screen.footBar).toBeVisible();
  await shot(page, 'bookmarks-empty');
});

test('dragging the first of three to the end gives 2, 3, 1 and stores List_Order 0, 1, 2', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const places = await seedPlaces(page, backoffice, unique, signIn);
  // A hundredth of a degree of latitude is about 1.11 km (a full degree is about 111 km), and the
  // longitude is unchanged, so the three cards must all read "1.11 km".
  const near = { Geolocation: { lat: male.latitude + 0.01, lng: male.longitude } };
  const [one, two, three] = await bookmark(backoffice, places, ['One', 'Two', 'Three'], near);
  const screen = await openBookmarks(page);
  await expect(screen.subtitle(3)).toBeVisible();
  expect(await screen.names()).toEqual(['One', 'Two', 'Three']);
  // Polled, because the distances may arrive after the names.
  await expect.poll(() => screen.distances()).toEqual(['1.11 km', '1.11 km', '1.11 km']);
  await shot(page, 'bookmarks-list');

  // The drag comes to 280 and has to carry the first card past both others; stopping after one
  // would give Two, One, Three.
  await screen.drag('One', 2 * 120 + 40);

  await expect.poll(() => screen.names()).toEqual(['Two', 'Three', 'One']);
  // The write may land after the screen has changed, hence the poll. arrayContaining leaves the
  // order of the documents open, so just the pairs matter: One goes from 0 to 2, Two from 1 to 0,
  // Three from 2 to 1.
  await expect
    .poll(() => storedOrder(backoffice, places))
    .toEqual(
      expect.arrayContaining([
        [two, 0],
        [three, 1],
        [one, 2],
      ]),
    );
  // The stored order is the one a fresh start shows.
  await page.reload();
  const again = await openBookmarksAfterReload(page);
  expect(await again.names()).toEqual(['Two', 'Three', 'One']);
});

/** After a reload on the bookmarks: the screen comes back at its address, above home. */
async function openBookmarksAfterReload(page: Page): Promise<BookmarkPage> {
  const screen = new BookmarkPage(page);
  await expect(screen.title).toBeVisible({ timeout: 20_000 });
  // names() is read once by the caller, so a card has to be on screen first.
  await expect(screen.cards.first()).toBeVisible();
  return screen;
}

test('swiping left asks; "No" keeps the card, "Yes" removes it and reloads the list', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const places = await seedPlaces(page, backoffice, unique, signIn);
  const [first, second, third] = await bookmark(backoffice, places, ['First', 'Second', 'Third']);
  const screen = await openBookmarks(page);

  // A short swipe springs back without asking (and is no tap on the card either).
  await screen.swipeLeft('Second', 40);
  // The swipe moves the card's parent element. This matrix is the identity, meaning no offset, and
  // toHaveCSS retries until the spring back has finished.
  await expect(screen.card('Second').locator('..')).toHaveCSS(
    'transform',
    'matrix(1, 0, 0, 1, 0, 0)',
  );
  await expect(screen.confirmRemoval()).toHaveCount(0);
  await expect(screen.title).toBeVisible();

  await screen.swipeLeft('Second');
  await expect(screen.confirmRemoval()).toBeVisible();
  await shot(page, 'bookmarks-confirm');
  await screen.confirmRemoval().getByRole('button', { name: 'No' }).click();
  await expect(screen.confirmRemoval()).toHaveCount(0);
  expect(await screen.names()).toEqual(['First', 'Second', 'Third']);

  await screen.swipeLeft('Second');
  await screen.confirmRemoval().getByRole('button', { name: 'Yes' }).click();

  await expect(screen.messageBar).toHaveText('Removed from bookmark!');
  await expect(screen.confirmRemoval()).toHaveCount(0);
  await expect.poll(() => screen.names()).toEqual(['First', 'Third']);
  await expect(screen.subtitle(2)).toBeVisible();
  // Removing does not renumber what is left.
  expect(await storedOrder(backoffice, places)).toEqual([
    [first, 0],
    [third, 2],
  ]);
  expect(second).not.toBe(first);
});

test("a tap on a card opens the branch's services", async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const places = await seedPlaces(page, backoffice, unique, signIn);
  const [lighthouse] = await bookmark(backoffice, places, ['Lighthouse']);
  // Gives the services screen a row to show, so the test can tell the right branch was opened.
  await places.service(lighthouse, 'Ferry desk');
  const screen = await openBookmarks(page);

  await screen.card('Lighthouse').click();

  const services = new ServicePage(page);
  await expect(services.title('Lighthouse')).toBeVisible();
  await expect.poll(() => services.rows()).toEqual(['Ferry desk']);
  await expect(services.removeBookmarkButton).toHaveAttribute('aria-pressed', 'true');
});

test.describe('with the phone at latitude 0, longitude 0', () => {
  test.use({ geo: { latitude: 0, longitude: 0 } });

  test('the cards show no distance', async ({ page, backoffice, unique, signIn }) => {
    const places = await seedPlaces(page, backoffice, unique, signIn, {
      Latitude: male.latitude,
      Longitude: male.longitude,
      Country_Code: 'MV',
      Country_Name: 'Maldives',
    });
    // This puts a branch about 1.57 km from the phone, so an empty distance comes from the 0, 0
    // position and not from the branch being far away.
    await bookmark(backoffice, places, ['Near Zero', 'In Male'], {
      Geolocation: { lat: 0.01, lng: 0.01 },
    });
    const screen = await openBookmarks(page);
    await expect(screen.cards).toHaveCount(2);
    // The last services are read after the list is shown; wait for that round to finish.
    await expect.poll(() => screen.distances()).toEqual(['', '']);
  });
});
