// The profile: fields filled once from the user record, the field checks, saving with and
// without a new phone number, leaving without saving, and the place picker.
import type { Backoffice, Fields } from './fixtures/cloud.ts';
import { expect, test, type Page } from './fixtures/test.ts';
import { HomePage, saveScreenshot, seedCountry } from './pages/HomePage.ts';
import { UserInfoPage } from './pages/UserInfoPage.ts';
import type { SignIn, Unique } from './fixtures/test.ts';
import type { SignedInUser } from './fixtures/session.ts';

/** A stored place, so the home screen reads it instead of writing the device's into the record. */
const MALE_RECORD: Fields = {
  Latitude: 4.17521,
  Longitude: 73.50916,
  Country_Code: 'MV',
  Country_Name: 'Maldives',
  City: 'Male',
  Location_Name: 'Male, Maldives',
};

/**
 * What a test needs to compare the stored record before and after its own steps: `path` reads the
 * user's record again, and `before` is the state to compare with.
 */
interface Opened {
  profile: UserInfoPage;
  user: SignedInUser;
  path: string;
  /** The record as it was once home had settled, before the profile was touched. */
  before: Fields | null;
}

/**
 * Brings the app to an open profile in a fixed order: countries and settings are stored, the user
 * signs in, home opens, the record is read, and then the drawer leads to the profile. `record`
 * adds to or replaces the default user fields.
 */
async function openProfile(
  page: Page,
  backoffice: Backoffice,
  unique: Unique,
  signIn: SignIn,
  record: Fields = {},
): Promise<Opened> {
  await seedCountry(backoffice, 'MV', unique.id('MDV'));
  await seedCountry(backoffice, 'LK', unique.id('LKA'));
  // The maximum of 10 is what the range message in the field checks quotes. Both values are stored
  // as strings, while the user's own threshold is a number.
  await backoffice.seed('System_Config/Notifications', {
    Customers_Ahead_Notification_Default_Val: '1',
    Customers_Ahead_Notification_Max_Val: '10',
  });
  // Later spreads win, so a test can replace a default, even with a value of the wrong kind such
  // as a text for `Latitude`.
  const user = await signIn(page, {
    Name: 'Ann',
    Email: 'ann@example.com',
    ...MALE_RECORD,
    ...record,
  });
  await HomePage.open(page);
  const path = `Mobile_App_Users/${user.uid}`;
  // Read after home has opened and before the profile does, so that nothing home wrote is counted
  // as a change made by the profile.
  const before = await backoffice.read(path);
  const profile = await UserInfoPage.openFromDrawer(page);
  return { profile, user, path, before };
}

/**
 * `test.info()` works inside a running test alone, so it is asked for when the picture is taken,
 * which puts the file in that test's own output folder.
 */
const shot = (page: Page, name: string) =>
  saveScreenshot(page, name, (n) => test.info().outputPath(n));

test('fills the fields from the record, and "Update" with only a new threshold saves without verification', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // The threshold differs from the configured default of 1, so a field that showed the default
  // instead of the record would fail the check below.
  const { profile, user, path } = await openProfile(page, backoffice, unique, signIn, {
    Notify_When_How_Many_Tokens_Ahead: 4,
    Push_Notification: false,
  });
  await expect(profile.name).toHaveValue('Ann');
  await expect(profile.email).toHaveValue('ann@example.com');
  // The field holds the number without its dialling code, which the country picker shows instead:
  // "+960" is four characters, so +9607712345 leaves 7712345.
  await expect(profile.phone).toHaveValue(user.phone.slice('+960'.length));
  await expect(profile.countryPicker).toHaveAccessibleName(/\+960$/);
  await expect(profile.threshold).toHaveValue('4');
  await expect(profile.pushSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(profile.location).toContainText('Male, Maldives');
  await shot(page, 'profile-filled');

  await profile.threshold.fill('7');
  await profile.update();
  await expect(profile.successDialog).toBeVisible();
  // A count of 0 passes at once if the screen has not come yet, so it is checked after the success
  // dialog, when the save is already done.
  await expect(page.getByRole('heading', { name: 'Verify Phone Number' })).toHaveCount(0);
  await shot(page, 'profile-saved');

  // A missing record becomes an empty object, so the test fails on the comparison with a readable
  // difference instead of on a null.
  const saved = (await backoffice.read(path)) ?? {};
  // Extra fields are allowed here; the listed ones must match in kind as well, so the typed "7"
  // has to be stored as a number.
  expect(saved).toMatchObject({
    Name: 'Ann',
    Email: 'ann@example.com',
    Mobile_Number: user.phone,
    Notify_When_How_Many_Tokens_Ahead: 7,
    Push_Notification: false,
    ...MALE_RECORD,
  });
  expect(saved.Updated_Date).toBeInstanceOf(Date);

  // "OK" closes the dialog and the profile: the home screen that opened it is back.
  await profile.successDialog.getByRole('button', { name: 'OK' }).click();
  await expect(new HomePage(page).title).toBeVisible();
  await expect(profile.title).toHaveCount(0);
});

test('a save writes exactly the profile fields, of the right kind, beside what the record held', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // Two fields are changed below and the threshold is left at 2, so the list of changed keys shows
  // whether untouched values keep their value and kind.
  const { profile, path, before } = await openProfile(page, backoffice, unique, signIn, {
    Login_Type: 'GOOGLE',
    Notify_When_How_Many_Tokens_Ahead: 2,
    Push_Notification: true,
  });
  await profile.name.fill('Ann Lee');
  await profile.pushSwitch.click();
  await profile.update();
  await expect(profile.successDialog).toBeVisible();
  const saved = (await backoffice.read(path)) ?? {};
  // Comparing as JSON makes dates comparable and tells a missing key from a null: the first gives
  // undefined, the second "null", so a field newly stored as null counts as changed. Keys are
  // taken from the saved record, so a removed field would not appear in the list.
  const changed = Object.keys(saved).filter(
    (key) => JSON.stringify(saved[key]) !== JSON.stringify(before?.[key]),
  );
  // The location fields go out again as they were, the ones the record lacked as null; the
  // waiting status's switch is saved as shown (on, as the push alerts were when it was opened).
  expect(changed.sort()).toEqual([
    'Name',
    'Push_Notification',
    'Queue_Status_Notification',
    'Region_Code',
    'Region_Name',
    'Updated_Date',
    'Zip',
  ]);
  expect(saved).toMatchObject({
    Name: 'Ann Lee',
    Push_Notification: false,
    Queue_Status_Notification: true,
    Region_Code: null,
    Region_Name: null,
    Zip: null,
  });
});

test.describe('field messages', () => {
  // Each entry spoils one field of an otherwise valid profile. `record` holds what the stored user
  // must have for the message to apply, such as the Google sign-in for the e-mail case.
  const cases: {
    name: string;
    record: Fields;
    field: keyof UserInfoPage;
    value: string;
    message: string;
  }[] = [
    {
      name: 'threshold 0',
      record: {},
      field: 'threshold',
      value: '0',
      message: 'Token ahead value must be greater than 0.',
    },
    {
      name: 'threshold above the maximum',
      record: {},
      field: 'threshold',
      value: '11',
      message: 'Sorry, but this value can only be set within the range 1 to 10',
    },
    {
      name: 'empty threshold',
      record: {},
      field: 'threshold',
      value: '',
      message: 'Notify me when Customers ahead has reached must not be empty!',
    },
    {
      name: 'a bad phone number',
      record: {},
      field: 'phone',
      value: '12ab',
      message: 'Phone number provided has an error.',
    },
    {
      name: 'an empty e-mail for a Google user',
      record: { Login_Type: 'GOOGLE' },
      field: 'email',
      value: '',
      message: 'Email must not be empty!',
    },
  ];
  // The loop runs while the file loads and registers one test per case. Playwright refuses
  // duplicate titles in a file, so each `name` must be unique; it also goes into the picture's
  // file name.
  for (const c of cases) {
    test(`${c.name}: the field says so and nothing is written`, async ({
      page,
      backoffice,
      unique,
      signIn,
    }) => {
      // The stored threshold of 3 lies within 1 to 10, so the message can come from the field
      // under test and not from the threshold.
      const { profile, path, before } = await openProfile(page, backoffice, unique, signIn, {
        Notify_When_How_Many_Tokens_Ahead: 3,
        ...c.record,
      });
      // `keyof UserInfoPage` also covers members that are not locators, so the cast is needed; a
      // case must name an input field, or `fill` fails at run time.
      await (profile[c.field] as ReturnType<Page['locator']>).fill(c.value);
      await profile.update();
      await expect(profile.fieldMessage(c.message)).toBeVisible();
      // Spaces become hyphens: "threshold 0" is saved as "profile-error-threshold-0".
      await shot(page, `profile-error-${c.name.replaceAll(' ', '-')}`);
      await expect(profile.successDialog).toHaveCount(0);
      // The whole record is compared, so even a new `Updated_Date` alone would fail the test.
      expect(await backoffice.read(path)).toEqual(before);
    });
  }
});

// Runs the verification twice on one open profile, first with a wrong code and then with the right
// one, reading the record after each to see when the number is stored.
test('a new number is proven by SMS and linked; a wrong code keeps the profile open with the error', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const { profile, path } = await openProfile(page, backoffice, unique, signIn);
  // The field takes the local part, while the SMS and the record use the full number, so both
  // forms are kept.
  const local = unique.localPhone();
  const wanted = `+960${local}`;

  await profile.phone.fill(local);
  let verify = await profile.updateToVerify();
  let code = await backoffice.smsCode(wanted);
  // The guess changes if the real code happens to equal it, so the code entered is wrong in either
  // case.
  await verify.verify(code === '000000' ? '111111' : '000000');
  await expect(profile.messageBar).toContainText('Invalid OTP entered');
  await expect(profile.title).toBeVisible();
  // The typed number must survive the failed attempt, because the second one below starts from it
  // without filling the field again.
  await expect(profile.phone).toHaveValue(local);
  expect((await backoffice.read(path))?.Mobile_Number).not.toBe(wanted);

  verify = await profile.updateToVerify();
  // The first message to this number may still be there to read, so a code different from the
  // first is asked for; otherwise the old one could be entered.
  code = await backoffice.smsCode(wanted, { notEqual: code });
  await verify.verify(code);
  await expect(profile.successDialog).toBeVisible();
  expect((await backoffice.read(path))?.Mobile_Number).toBe(wanted);
});

test('leaving the verification saves nothing', async ({ page, backoffice, unique, signIn }) => {
  const { profile, path, before } = await openProfile(page, backoffice, unique, signIn);
  await profile.phone.fill(unique.localPhone());
  // A threshold alone would be saved without verification. Changing it together with the number
  // shows that the save is held back as a whole, not just for the phone.
  await profile.threshold.fill('9');
  const verify = await profile.updateToVerify();
  await verify.backButton.click();
  // "Back" asks first; "OK" in the question confirms leaving and returns to the profile, where the
  // typed values are still in place.
  await verify.exitConfirm.getByRole('button', { name: 'OK' }).click();
  await expect(profile.title).toBeVisible();
  await expect(profile.threshold).toHaveValue('9');
  await expect(profile.successDialog).toHaveCount(0);
  expect(await backoffice.read(path)).toEqual(before);
});

test.describe('leaving without "Update" writes nothing', () => {
  // `as const` keeps the two texts as literal types, so the comparison below is checked by the
  // compiler and a misspelt name is an error.
  for (const change of ['the switch', 'a picked place'] as const) {
    test(`after changing ${change}`, async ({ page, backoffice, unique, signIn }) => {
      const { profile, path, before } = await openProfile(page, backoffice, unique, signIn, {
        Push_Notification: true,
      });
      if (change === 'the switch') {
        await profile.pushSwitch.click();
        // Waits until the change shows before going back; leaving earlier could pass without there
        // having been anything to lose.
        await expect(profile.pushSwitch).toHaveAttribute('aria-checked', 'false');
      } else {
        const picker = await profile.openPicker();
        await picker.pick('Colom', 'Colombo', 'Sri Lanka');
        await expect(profile.location).toContainText('Colombo, Sri Lanka');
      }
      await page.goBack();
      await expect(new HomePage(page).title).toBeVisible();
      await expect(profile.title).toHaveCount(0);
      // Read once home is back and the profile gone, so a write made on closing the profile would
      // have had its chance to start.
      expect(await backoffice.read(path)).toEqual(before);
    });
  }
});

test('the place picker finds a town; after "Update" the record holds its place, country and city', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const { profile, path } = await openProfile(page, backoffice, unique, signIn);
  // Typed before the picker opens, to be checked after it closes: a profile that read the record
  // again on return would show "Ann".
  await profile.name.fill('Typed before the pick');
  const picker = await profile.openPicker();
  await picker.search.fill('Colom');
  await expect(picker.result('Colombo', 'Sri Lanka')).toBeVisible();
  await picker.result('Colombo', 'Sri Lanka').click();
  await expect(picker.chosen).toContainText('Colombo, Sri Lanka');
  await shot(page, 'place-picker');
  await picker.selectButton.click();

  await expect(profile.location).toContainText('Colombo, Sri Lanka');
  // Filled once: the pick redraws the profile but keeps what was typed.
  await expect(profile.name).toHaveValue('Typed before the pick');
  await profile.update();
  await expect(profile.successDialog).toBeVisible();
  const saved = (await backoffice.read(path)) ?? {};
  expect(saved).toMatchObject({
    Location_Name: 'Colombo, Sri Lanka',
    Country_Name: 'Sri Lanka',
    Country_Code: 'LK',
    City: 'Colombo',
  });
  // One decimal digit means a difference below 0.05, so from about 6.88 to 6.98: enough to
  // identify the town without fixing the exact point.
  expect(saved.Latitude).toBeCloseTo(6.93, 1);
  expect(saved.Longitude).toBeCloseTo(79.85, 1);
});

/** Web Mercator at `zoom`: the latitude `dy` screen pixels below (negative: above) `lat`. */
function latitudeBelow(lat: number, dy: number, zoom: number): number {
  // The map is a square of 256 pixels at zoom 0 and doubles in width with each level; at zoom 8 it
  // is 65536 pixels wide.
  const world = 256 * 2 ** zoom;
  const rad = (lat * Math.PI) / 180;
  // Pixels are counted from the top edge, so the equator lies at `world / 2` and a positive `dy`
  // moves south.
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * world + dy;
  // Undoes the projection. From latitude 0 with `dy` -60 at zoom 8, `y` is 32708, `n` about
  // 0.00575, and the result about 0.33 degrees north.
  const n = Math.PI - (2 * Math.PI * y) / world;
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

test('the map of the picker pins the current place, brings a found town into view, and a tapped spot is saved with its country and city; no outside network', async ({
  page,
  request,
  backoffice,
  unique,
  signIn,
}) => {
  const outside: string[] = [];
  // Set on the context before the app is opened, so the requests of the first load are covered
  // too. Those to another host are noted and fail as if there were no connection, and the list is
  // checked at the end.
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      outside.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  const { profile, path } = await openProfile(page, backoffice, unique, signIn);
  const picker = await profile.openPicker();
  await expect(picker.pins).toHaveCount(1);
  await expect(picker.pin('Male, Maldives')).toBeVisible();
  // Compared exactly: the pin must stand on the stored coordinates, not on a rounded or looked-up
  // place.
  expect(await picker.pinPosition()).toEqual([MALE_RECORD.Latitude, MALE_RECORD.Longitude]);

  await picker.search.fill('Colom');
  // The suggestions lie over the map, which stays where it was until one is taken.
  await expect(picker.result('Colombo', 'Sri Lanka')).toBeVisible();
  await expect(picker.pin('Male, Maldives')).toBeAttached();
  await shot(page, 'place-picker-results');
  await picker.result('Colombo', 'Sri Lanka').click();
  await expect(picker.pin('Colombo, Sri Lanka')).toBeVisible();
  await expect(picker.pins).toHaveCount(1);
  await expect(picker.results).toHaveCount(0);
  // Read after the new pin is visible, since these coordinates are the base for the expected
  // position of the tap below.
  const [colomboLat, colomboLng] = await picker.pinPosition();
  expect(colomboLat).toBeCloseTo(6.93, 1);
  // The camera came along: the found town is in the middle of the map.
  const centre = await picker.mapCentre();
  // The map may still be moving, so the pin is measured anew on each try while the centre stays
  // fixed. The larger of the two offsets must fall below 2 pixels, which bounds both directions.
  await expect
    .poll(async () => {
      const at = await picker.pinPoint();
      return Math.max(Math.abs(at.x - centre.x), Math.abs(at.y - centre.y));
    })
    .toBeLessThan(2);
  await shot(page, 'place-picker-map');

  // Inland, north-east of Colombo: the pin goes where the finger went.
  const tap = { x: centre.x + 100, y: centre.y - 60 };
  await page.touchscreen.tap(tap.x, tap.y);
  // The lookup of the tapped spot takes a moment; without this wait the position read next could
  // still be Colombo's.
  await expect(picker.chosen).not.toContainText('Colombo, Sri Lanka');
  const [lat, lng] = await picker.pinPosition();
  // At zoom 8 this is 65536 / 360, about 182 pixels per degree, so 100 pixels east add about 0.55
  // degrees. Longitude is linear on this map; latitude is not and needs `latitudeBelow`. The
  // picker must be at zoom 8 for both checks.
  const pixelsPerDegree = (256 * 2 ** 8) / 360;
  expect(lng).toBeCloseTo(colomboLng + 100 / pixelsPerDegree, 1);
  expect(lat).toBeCloseTo(latitudeBelow(colomboLat, -60, 8), 1);
  const pinned = await picker.pinPoint();
  expect(Math.abs(pinned.x - tap.x)).toBeLessThan(2);
  expect(Math.abs(pinned.y - tap.y)).toBeLessThan(2);
  // The expected names are asked for with the pin's own coordinates, so the test does not depend
  // on which town lies under the finger, just that it is in Sri Lanka.
  const answer = (await (await request.get(`/geo/v1/reverse?lat=${lat}&lng=${lng}`)).json()) as {
    places: { locality: string; country: string; isoCountryCode: string }[];
  };
  const [place] = answer.places;
  expect(place.isoCountryCode).toBe('LK');
  expect(place.locality).not.toBe('');
  await expect(picker.chosen).toContainText(place.locality);
  await expect(picker.chosen).toContainText('Sri Lanka');
  await shot(page, 'place-picker-tapped');
  await picker.selectButton.click();

  await expect(profile.location).toContainText(place.locality);
  await profile.update();
  await expect(profile.successDialog).toBeVisible();
  const saved = (await backoffice.read(path)) ?? {};
  // The coordinates saved must be those of the pin itself, not those of the town that the lookup
  // named.
  expect(saved).toMatchObject({
    Latitude: lat,
    Longitude: lng,
    Country_Name: place.country,
    Country_Code: 'LK',
    City: place.locality,
  });
  // `data:` addresses have no host and so count as outside for the filter above, but they load
  // nothing from a network and are left out.
  expect(outside.filter((url) => !url.startsWith('data:'))).toEqual([]);
});

test('the picker says when nothing matches and works again after the connection is back', async ({
  page,
  context,
  backoffice,
  unique,
  signIn,
}) => {
  // Three searches run in one picker without a reload: no match, no connection, and a match, so a
  // failed search must not block the next one.
  const { profile } = await openProfile(page, backoffice, unique, signIn);
  const picker = await profile.openPicker();
  await picker.search.fill('Qzxqzx');
  await expect(page.getByText('No places found')).toBeVisible();
  await context.setOffline(true);
  await picker.search.fill('Colom');
  await expect(page.getByRole('alert')).toContainText('Error: ');
  await context.setOffline(false);
  // One letter more than the failed search, so the result shown answers a new text entered after
  // the connection came back.
  await picker.search.fill('Colomb');
  await expect(picker.result('Colombo', 'Sri Lanka')).toBeVisible();
});

test('a record with values of the wrong kind shows what can be read and saves the right kinds', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // These values replace the valid defaults in `openProfile`, so the profile meets them on its
  // first reading of the record.
  const { profile, path } = await openProfile(page, backoffice, unique, signIn, {
    Name: 42,
    Notify_When_How_Many_Tokens_Ahead: ' 5 ',
    Push_Notification: 'yes',
    Latitude: 'north',
    Location_Name: { text: 'somewhere' },
    Mobile_Number: '+999123456',
  });
  await expect(profile.name).toHaveValue('');
  // A number stored as text with spaces around it is still read; the save below then writes it
  // back as the number 5 though nobody touched the field.
  await expect(profile.threshold).toHaveValue('5');
  // Text does not count as on, whatever it says; the switch shows off and the save stores null
  // instead of false, as the user made no choice.
  await expect(profile.pushSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(profile.location).toContainText('Unnamed');
  // No country has the dialling code 999: the number stays as stored.
  await expect(profile.phone).toHaveValue('+999123456');
  await shot(page, 'profile-bad-record');

  await profile.name.fill('Ann');
  // The odd phone number is left as it was, so the save goes through without verification and the
  // number must come out unchanged.
  await profile.update();
  await expect(profile.successDialog).toBeVisible();
  const saved = (await backoffice.read(path)) ?? {};
  // What could not be read is written as null, which replaces the wrong kinds in the record
  // instead of carrying them along.
  expect(saved).toMatchObject({
    Name: 'Ann',
    Notify_When_How_Many_Tokens_Ahead: 5,
    Push_Notification: null,
    Latitude: null,
    Location_Name: null,
    Mobile_Number: '+999123456',
  });
});

test.describe('without a usable location', () => {
  // Applies to the tests of this group. They seed and sign in by themselves, because `openProfile`
  // stores a place in the record and home would then have a location.
  test.use({ geo: 'denied' });

  test('the start-up alert leads to the profile, and a place set there fills home', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const country = await seedCountry(backoffice, 'MV', unique.id('MDV'));
    await backoffice.seed('System_Config/Notifications', {
      Customers_Ahead_Notification_Default_Val: '1',
      Customers_Ahead_Notification_Max_Val: '10',
    });
    const mainId = unique.id('ml');
    // Tied to the country seeded above, so it can appear on home once a place in the Maldives is
    // saved.
    await backoffice.seed(`Main_Locations/${mainId}`, {
      Name: `Main ${mainId}`,
      Show_On_Mobile_App: true,
      Country_Code: country,
    });
    await signIn(page, {
      Name: 'Ann',
      Email: 'ann@example.com',
    });
    // The ordinary opening of home is not used here: with no place stored and the device's denied,
    // the alert is what comes up.
    const home = await HomePage.openToLocationAlert(page);
    const alert = home.locationAlert();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert has already led to the profile, so the page object is just attached to it and
    // waited for, without the drawer.
    const profile = await new UserInfoPage(page).shown();
    await (await profile.openPicker()).pick('Male', 'Male', 'Maldives');
    await profile.update();
    await profile.successDialog.getByRole('button', { name: 'OK' }).click();
    // The unique id in the name makes sure the location found is the one seeded by this test.
    await expect(home.location(`Main ${mainId}`)).toBeVisible();
  });

  test('with no place in the record and none from the device the picker opens on the country', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    await seedCountry(backoffice, 'MV', unique.id('MDV'));
    await backoffice.seed('System_Config/Notifications', {
      Customers_Ahead_Notification_Default_Val: '1',
      Customers_Ahead_Notification_Max_Val: '10',
    });
    await signIn(page, {
      Name: 'Ann',
      Email: 'ann@example.com',
    });
    const home = await HomePage.openToLocationAlert(page);
    const alert = home.locationAlert();
    await alert.getByRole('button', { name: 'OK' }).click();
    const profile = await new UserInfoPage(page).shown();
    const picker = await profile.openPicker();
    await expect(picker.map).toBeVisible();
    // Checked once the map is visible; before that, a count of 0 would say nothing about whether a
    // pin is drawn.
    await expect(picker.pins).toHaveCount(0);
    await shot(page, 'place-picker-country');

    // The middle of the first view is the country's capital, not open sea.
    const centre = await picker.mapCentre();
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(picker.chosen).toContainText('Maldives');
    await expect(picker.pins).toHaveCount(1);
    const [lat, lng] = await picker.pinPosition();
    // With 0 digits the difference may be up to 0.5 degrees, so from about 3.67 to 4.67: a tap on
    // the middle need only land near the capital.
    expect(lat).toBeCloseTo(4.17, 0);
    expect(lng).toBeCloseTo(73.51, 0);
  });

  test('the no-location view\'s "Update" opens the profile and home waits for its return', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    await seedCountry(backoffice, 'MV', unique.id('MDV'));
    await signIn(page, { Name: 'Ann' });
    const home = await HomePage.openToLocationAlert(page);
    const alert = home.locationAlert();
    // Closes the alert without taking its "OK", which would open the profile; the view behind it
    // has its own way there.
    await home.tapOutsideDialog();
    await expect(alert).toHaveCount(0);
    await home.updateButton.click();
    await new UserInfoPage(page).shown();
    // Nothing was saved, so home must return to the same no-location text rather than stay empty
    // or open the profile again.
    await page.goBack();
    await expect(home.noLocationText).toBeVisible();
  });
});

test('the drawer header opens the profile too', async ({ page, backoffice, unique, signIn }) => {
  const { profile } = await openProfile(page, backoffice, unique, signIn);
  // The profile was first reached through the drawer's entry, so it is left again to try the
  // second way in.
  await page.goBack();
  const home = new HomePage(page);
  // The menu button belongs to home, so home must be back before it is pressed.
  await expect(home.title).toBeVisible();
  await home.menuButton.click();
  await page.getByRole('navigation', { name: 'Menu' }).locator('.tp-drawer-header').click();
  // The same page object serves for the second opening, as its locators find the new screen's
  // elements.
  await profile.shown();
});
