// The map screen: a pin for every offered branch of every country, none for a hidden branch or
// one without a usable position, positions brought onto the map, the camera on the user at the
// map's zoom, a pin's information window, and the packaged world map drawn with no outside network.
import type { Backoffice } from './fixtures/cloud.ts';
import { expect, MALE, test, type Page, type SignIn, type Unique } from './fixtures/test.ts';
import { HomePage, saveScreenshot, seedCountry } from './pages/HomePage.ts';
import { MapPage } from './pages/MapPage.ts';

const male = MALE as { latitude: number; longitude: number };
const ZOOM = 4.4746;

/** Branches of two main locations in two countries; gives their names by what they test. */
async function seedBranches(backoffice: Backoffice, unique: Unique) {
  await seedCountry(backoffice, 'MV', 'MDV');
  const maldives = unique.id('ml-mv');
  const singapore = unique.id('ml-sg');
  await backoffice.seed(`Main_Locations/${maldives}`, {
    Name: 'Island Clinic',
    Show_On_Mobile_App: true,
    Country_Code: 'MDV',
  });
  await backoffice.seed(`Main_Locations/${singapore}`, {
    Name: 'Lion Bank',
    Show_On_Mobile_App: true,
    Country_Code: 'SGP',
  });
  const branches: [string, string, Record<string, unknown>][] = [
    ['Malé Harbour', maldives, { Geolocation: { lat: male.latitude, lng: male.longitude } }],
    ['Raffles Place', singapore, { Geolocation: { lat: 1.2839, lng: 103.8515 } }],
    ['North Pole', maldives, { Geolocation: { lat: 95, lng: 73.5 } }],
    ['Date Line', singapore, { Geolocation: { lat: 4, lng: 190 } }],
    [
      'Closed Branch',
      maldives,
      { Show_On_Mobile_App: false, Geolocation: { lat: 4.2, lng: 73.5 } },
    ],
    ['No Position', maldives, {}],
    ['Text Position', singapore, { Geolocation: { lat: 'north', lng: 'east' } }],
  ];
  for (const [name, mainId, fields] of branches) {
    await backoffice.seed(`Sub_Locations/${unique.id('sl')}`, {
      Name: name,
      Address: `${name} Road`,
      Show_On_Mobile_App: true,
      Main_Location_ID: mainId,
      ...fields,
    });
  }
}

async function openMap(page: Page, backoffice: Backoffice, unique: Unique, signIn: SignIn) {
  await seedBranches(backoffice, unique);
  await signIn(page);
  await HomePage.open(page);
  return MapPage.openFromDrawer(page);
}

test('pins: every offered branch of both countries, none hidden or without a position, all on the map', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const screen = await openMap(page, backoffice, unique, signIn);

  await expect(screen.pins).toHaveCount(4);
  expect(await screen.pinNames()).toEqual([
    'Date Line',
    'Malé Harbour',
    'North Pole',
    'Raffles Place',
  ]);
  expect(await screen.pinPosition('North Pole')).toEqual([90, 73.5]);
  expect(await screen.pinPosition('Date Line')).toEqual([4, -170]);
  expect(await screen.pinPosition('Raffles Place')).toEqual([1.2839, 103.8515]);
  // The unreadable position is logged, not shown.
  expect(warnings.some((text) => text.includes('Geolocation without numbers'))).toBe(true);

  // Camera on the user: the branch where the phone is sits in the middle of the map; the
  // branch in Singapore lies as far east as the zoom of 4.4746 puts it.
  const centre = await screen.mapCentre();
  const here = await screen.pinPoint('Malé Harbour');
  expect(Math.abs(here.x - centre.x)).toBeLessThan(2);
  expect(Math.abs(here.y - centre.y)).toBeLessThan(2);
  const east = await screen.pinPoint('Raffles Place');
  const pixelsPerDegree = (256 * 2 ** ZOOM) / 360;
  expect(east.x - here.x).toBeCloseTo((103.8515 - male.longitude) * pixelsPerDegree, 0);
  await expect(screen.ownPosition).toHaveCount(1);
});

test('tapping a pin opens its window with the name and address', async ({
  page,
  backoffice,
  unique,
  signIn,
}, testInfo) => {
  const screen = await openMap(page, backoffice, unique, signIn);
  await expect(screen.infoWindow).toHaveCount(0);
  await screen.pin('Malé Harbour').click();
  await expect(screen.infoWindow).toHaveText('Malé HarbourMalé Harbour Road');
  await expect(screen.infoWindow.getByText('Malé Harbour', { exact: true })).toBeVisible();
  await expect(screen.infoWindow.getByText('Malé Harbour Road', { exact: true })).toBeVisible();
  await saveScreenshot(page, 'map-window', (file) => testInfo.outputPath(file));
  // Tapping the window does nothing: it stays, and the screen stays.
  await screen.infoWindow.click();
  await expect(screen.infoWindow).toBeVisible();
  await expect(screen.title).toBeVisible();
});

test('the world map draws with every address off this machine cut', async ({
  page,
  backoffice,
  unique,
  signIn,
}, testInfo) => {
  const outside: string[] = [];
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      outside.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  const screen = await openMap(page, backoffice, unique, signIn);
  // Natural Earth's 1:110m map has 177 countries, and 64 small ones come from its 1:50m map; each
  // draws as one outline.
  await expect(screen.countries).toHaveCount(241);
  await expect(screen.pins).toHaveCount(4);
  await saveScreenshot(page, 'map-pins', (file) => testInfo.outputPath(file));
  // Close in on Malé, hundreds of kilometres from the nearest large country: its atolls are drawn
  // around the pin.
  await screen.zoomIn(5);
  await expect.poll(() => screen.outlinesNearMiddle()).toBeGreaterThan(0);
  await saveScreenshot(page, 'map-male', (file) => testInfo.outputPath(file));
  expect(outside.filter((url) => !url.startsWith('data:'))).toEqual([]);
});
