/*
 * Runs the place, geocoder and dialling-code look-ups against a made-up world of device, signed-in
 * user and store. Each test installs that world before it calls anything, because the functions
 * under test take no backend or platform as an argument. Stored user documents, device positions
 * and geocoder answers go in; the returned record or code comes out, and some tests also check
 * what was saved, the shared view models or the navigator's routes. The app's country code is
 * shared state too, so it is put back after each test.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { getAppCountryCode, setAppCountryCode } from '../../src/data/countryCode.ts';
import { setBackend } from '../../src/data/backend.ts';
import {
  buildLocationName,
  getCountryCode,
  getMyLocation,
  getThreeCountryCode,
} from '../../src/data/whereabouts.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { getMainLocationProvider, getUserViewModel } from '../../src/provider/AppHolders.tsx';
import {
  AppNavigator,
  RouteUtil,
  screen,
  type ScreenContext,
} from '../../src/util/resources/RouteUtil.ts';
import { FakeUser, installWorld, settle } from './fakes.ts';

afterEach(() => {
  // These three outlive a test. Without the last reset, the "44" found by one test would still be
  // the app's code when a later one expects "960" to be kept.
  setBackend(null);
  setPlatform(null);
  setAppCountryCode('960');
});

/** A navigator holding one blank screen, so that a dialog can be pushed above it and closed. */
function screenContext(): ScreenContext {
  const navigator = new AppNavigator(
    screen(() => null, {}),
    { onExit: () => {} },
  );
  // The key is that of the blank screen at the bottom, so the context still points at it while a
  // dialog lies above.
  return { navigator, screenKey: navigator.screens[0].key };
}

/**
 * Locality and sub-locality differ on purpose: a City of "Henveiru" shows that the sub-locality
 * was taken, not "Malé".
 */
const male = {
  name: 'Majeedhee Magu',
  locality: 'Malé',
  subLocality: 'Henveiru',
  postalCode: '20026',
  country: 'Maldives',
  isoCountryCode: 'MV',
};

/**
 * Signs in u1 and links the two kinds of country code: a place carries "MV", the country list
 * turns that into "MDV", and only under "MDV" is main location m1 filed. A test that finds m1 has
 * therefore gone through the whole chain.
 */
function worldWithCountries(device: Parameters<typeof installWorld>[0] = {}) {
  const world = installWorld(device);
  world.identity.user = new FakeUser('u1');
  world.store.put(['System_Config', 'Country_List', 'Countries', 'MV'], {
    Three_Letter_Country_Code: 'MDV',
  });
  world.store.put(['Main_Locations', 'm1'], {
    Name: 'Male Market',
    Show_On_Mobile_App: true,
    Country_Code: 'MDV',
  });
  return world;
}

describe('getMyLocation', () => {
  it('uses a stored place even with the location service off, without a prompt', async () => {
    const world = worldWithCountries({ serviceEnabled: false });
    world.store.put(['Mobile_App_Users', 'u1'], {
      Latitude: 4.17,
      Longitude: 73.5,
      Country_Code: 'MV',
      Country_Name: 'Maldives',
      Location_Name: 'Home',
    });
    const context = screenContext();

    const record = await getMyLocation(context);
    // The view model and the main locations are checked only after this wait, so they need not be
    // ready when the record is returned.
    await settle();

    // toEqual tells null from undefined, so Zip has to be there as null when the stored document
    // has none.
    expect(record).toEqual({
      Latitude: 4.17,
      Longitude: 73.5,
      Country_Code: 'MV',
      Country_Name: 'Maldives',
      Zip: null,
      Location_Name: 'Home',
    });
    // A second route here would mean that the location dialog had been pushed.
    expect(context.navigator.routes.map((route) => route.kind)).toEqual(['screen']);
    expect(getUserViewModel().countryCode).toBe('MDV');
    expect(getMainLocationProvider().mainLocations?.map((doc) => doc.id)).toEqual(['m1']);
  });

  // Each row leaves out one needed field. The device's latitude, 4.1755, differs from the stored
  // 4.17, so the result shows which source was used.
  it.each([
    ['Latitude', { Longitude: 73.5, Country_Name: 'Maldives' }],
    ['Country_Name', { Latitude: 4.17, Longitude: 73.5 }],
  ])('without a stored %s falls back to the device', async (_missing, stored) => {
    const world = worldWithCountries({
      position: { latitude: 4.1755, longitude: 73.5093, accuracy: 5 },
      places: [male],
    });
    world.store.put(['Mobile_App_Users', 'u1'], stored);
    const record = await getMyLocation(screenContext());
    expect(record?.Latitude).toBe(4.1755);
    expect(record?.City).toBe('Henveiru');
  });

  it('with the service off and showDialog false shows nothing and gives null', async () => {
    worldWithCountries({ serviceEnabled: false });
    const context = screenContext();
    expect(await getMyLocation(context, { showDialog: false })).toBeNull();
    expect(context.navigator.routes.map((route) => route.kind)).toEqual(['screen']);
  });

  it('with the service off asks to turn it on and gives null once the dialog closes', async () => {
    worldWithCountries({ serviceEnabled: false });
    const context = screenContext();
    // The expected end value is null, so a marker other than null is needed to tell "not finished"
    // from "finished with null".
    let result: unknown = 'pending';
    const done = getMyLocation(context).then((value) => (result = value));
    // The look-up is not awaited here: it ends only once the dialog is closed, so awaiting it
    // first would hang the test. Two routes are the blank screen and the dialog.
    await expect.poll(() => context.navigator.routes.length).toBe(2);
    const dialog = context.navigator.top;
    // Besides guarding the test, this narrows the route's type so that render can be called.
    if (dialog?.kind !== 'dialog') throw new Error('expected the location dialog');
    const text = renderToStaticMarkup(<>{dialog.render()}</>);
    expect(text).toContain('Notice');
    expect(text).toContain(
      'Please turn on your location service to use this app. Ensure you have turned on location service to continue!',
    );
    expect(text).toContain('I turned it on');
    expect(result).toBe('pending');
    // Closing the dialog lets the look-up end. The service is still off, so the answer is null.
    RouteUtil.back(context);
    await done;
    expect(result).toBeNull();
    expect(context.navigator.routes.map((route) => route.kind)).toEqual(['screen']);
  });

  it('builds the record from the device position and geocoder, and saves it', async () => {
    const world = worldWithCountries({
      position: { latitude: 4.1755, longitude: 73.5093, accuracy: 5 },
      places: [male, { ...male, name: 'Second guess' }],
    });
    world.store.put(['Mobile_App_Users', 'u1'], { Name: 'Aisha' });

    const record = await getMyLocation(screenContext());
    await settle();

    expect(record).toEqual({
      Latitude: 4.1755,
      Longitude: 73.5093,
      Country_Code: 'MV',
      Country_Name: 'Maldives',
      City: 'Henveiru',
      Zip: '20026',
      Location_Name: 'Majeedhee Magu, Malé, Henveiru, Maldives ',
    });
    const saved = world.store.docs.get('Mobile_App_Users/u1');
    // Name was stored before the look-up and is still there, so saving merges into the user
    // document. Region_Code is saved as null but is not part of the returned record.
    expect(saved).toMatchObject({ Name: 'Aisha', Country_Code: 'MV', Region_Code: null });
    expect(getUserViewModel().countryName).toBe('Maldives');
  });

  // Each row takes away one of the three things needed and keeps the other two, so the null can be
  // put down to that one.
  it.each([
    ['nobody is signed in', { signedIn: false, position: true, places: [male] }],
    ['there is no position', { signedIn: true, position: false, places: [male] }],
    ['the geocoder finds no place', { signedIn: true, position: true, places: [] }],
  ])('gives null when %s', async (_name, { signedIn, position, places }) => {
    const world = worldWithCountries({
      position: position ? { latitude: 1, longitude: 2, accuracy: 5 } : null,
      places,
    });
    if (!signedIn) world.identity.user = null;
    expect(await getMyLocation(screenContext())).toBeNull();
  });

  // Name, locality and sub-locality are each followed by a comma and a space, the country by a
  // space alone, and empty parts are skipped with their separator. The end is not trimmed: with
  // only a name, "A, " keeps its comma.
  it.each([
    [{ name: 'A', locality: 'B', subLocality: 'C', country: 'D' }, 'A, B, C, D '],
    [{ name: '', locality: 'B', subLocality: '', country: 'D' }, 'B, D '],
    [{ name: 'A', locality: '', subLocality: '', country: '' }, 'A, '],
    [{ name: '', locality: '', subLocality: '', country: '' }, ''],
  ])('names the place %j as %j', (place, expected) => {
    expect(buildLocationName(place)).toBe(expected);
  });
});

describe('geocoder look-ups', () => {
  it('asks once for a position that start-up needs both the country and the place of', async () => {
    const world = installWorld({
      position: { latitude: 4.1755, longitude: 73.5093, accuracy: 5 },
      places: [male],
    });
    const asked: string[] = [];
    const { geocoder } = (await import('../../src/platform/index.ts')).getPlatform();
    // Bound before it is replaced below, so the wrapper reaches the real look-up and not itself.
    const reverse = geocoder.reverse.bind(geocoder);
    geocoder.reverse = (latitude, longitude) => {
      asked.push(`${latitude},${longitude}`);
      return reverse(latitude, longitude);
    };
    // Without a user getMyLocation gives null. This one has no stored place, so both calls need
    // the device's position.
    world.identity.user = new FakeUser('u-geo');
    // Both calls start before either has an answer, so the second has to share a look-up that is
    // still running.
    const [code, record] = await Promise.all([
      getCountryCode(),
      getMyLocation(screenContext(), { showDialog: false }),
    ]);
    expect(code).toBe('960');
    expect(record?.Country_Name).toBe(male.country);
    expect(asked).toEqual(['4.1755,73.5093']);

    // Another position is looked up afresh.
    world.device.position = { latitude: 4.2, longitude: 73.5, accuracy: 5 };
    await getCountryCode();
    expect(asked).toEqual(['4.1755,73.5093', '4.2,73.5']);
  });

  it('asks again after a failed look-up', async () => {
    // No other test here uses this position, so a place remembered for another one cannot answer
    // for it.
    installWorld({ position: { latitude: 3, longitude: 73, accuracy: 5 }, places: [male] });
    const { geocoder } = (await import('../../src/platform/index.ts')).getPlatform();
    let calls = 0;
    geocoder.reverse = async () => {
      calls += 1;
      if (calls === 1) throw new Error('geocoder unreachable');
      return [male];
    };
    expect(await getCountryCode()).toBe('960');
    // Moves the code away from "960", so that the next "960" can only come from a new look-up and
    // not from the value left by the failed one.
    setAppCountryCode('1');
    expect(await getCountryCode()).toBe('960');
    expect(calls).toBe(2);
  });
});

describe('country codes', () => {
  it('takes the dialling code of the device country', async () => {
    installWorld({
      position: { latitude: 51.5, longitude: -0.12, accuracy: 50 },
      places: [{ ...male, country: 'United Kingdom', isoCountryCode: 'gb' }],
    });
    expect(await getCountryCode()).toBe('44');
    // The code is not only returned but also becomes the app's own.
    expect(getAppCountryCode()).toBe('44');
  });

  it.each([
    ['the service is off', { serviceEnabled: false, places: [male] }],
    ['no place is found', { places: [] }],
    ['the country is not in the table', { places: [{ ...male, isoCountryCode: 'XX' }] }],
  ])('keeps "960" when %s', async (_name, device) => {
    // The row is spread last, so it overrides the position given here only if it names one; none
    // does, and a missing position is never the cause.
    installWorld({ position: { latitude: 1, longitude: 2, accuracy: 5 }, ...device });
    expect(await getCountryCode()).toBe('960');
  });

  it('looks up the three-letter code, null when the country is not listed', async () => {
    const world = installWorld();
    world.store.put(['System_Config', 'Country_List', 'Countries', 'MV'], {
      Three_Letter_Country_Code: 'MDV',
    });
    expect(await getThreeCountryCode('MV')).toBe('MDV');
    expect(await getThreeCountryCode('FR')).toBeNull();
    // An empty code gives null like an unlisted country, not an error.
    expect(await getThreeCountryCode('')).toBeNull();
  });
});
