/*
 * Runs the account and location functions against fake identity, store and device, and checks what
 * they write and which shared state they change. The cases that need it install a fake world, put
 * a FakeUser on world.identity.user, call one function and then await settle, so that work the
 * function left running is done before the checks. world.store.writes shows the operation and the
 * data that were sent, world.store.docs the document that resulted. The user view model and the
 * bookmarks provider are reached through the same getters the app code uses, so sign-up and logout
 * are also checked by their effect there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildUserRecord,
  existPhoneNumber,
  existedEmail,
  logout,
  signUp,
  updateUserDeviceToken,
} from '../../src/data/account.ts';
import { buildLocationUpdate, updateUserLocation } from '../../src/data/whereabouts.ts';
import { setBackend } from '../../src/data/backend.ts';
import { StoreTimestamp, type Fields } from '../../src/data/store.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { getUserViewModel } from '../../src/provider/AppHolders.tsx';
import { getBookmarksProvider } from '../../src/provider/bookmarksHolder.ts';
import { AppNavigator, type ScreenContext } from '../../src/util/resources/RouteUtil.ts';
import { ScreenKey } from '../../src/util/resources/ScreenKey.ts';
import { FakeUser, installWorld, settle } from './fakes.ts';

// Backend and device layers are installed globally; without this reset the world of one case would
// still answer in the next.
afterEach(() => {
  setBackend(null);
  setPlatform(null);
});

/**
 * Builds a new navigator and screen key per call. A case that wants to read the error bar must
 * keep the returned context, since the bar hangs on its screenKey.
 */
function screenContext(): ScreenContext {
  return { navigator: new AppNavigator(), screenKey: new ScreenKey() };
}

/**
 * The fakes' writes, docs and failingReads use the path joined with slashes, while store.put takes
 * the same path as separate segments.
 */
const USER_PATH = 'Mobile_App_Users/u1';

/**
 * The default is stored as text, so signUp has to turn '3' into the number 3. Passing null leaves
 * the configuration document out entirely, and text such as 'lots' makes the conversion fail.
 */
function worldWithUser(user: FakeUser, notifyDefault: string | null = '3') {
  const world = installWorld();
  world.identity.user = user;
  if (notifyDefault !== null) {
    world.store.put(['System_Config', 'Notifications'], {
      Customers_Ahead_Notification_Default_Val: notifyDefault,
      Customers_Ahead_Notification_Max_Val: '10',
    });
  }
  return world;
}

describe('buildUserRecord', () => {
  // Mind the two orders: FakeUser takes uid, phone, email, name, while the typed values are listed
  // as name, email, phone, the order of buildUserRecord's parameters.
  it.each([
    [
      'typed values win over the account',
      new FakeUser('u1', '+9601', 'a@x.mv', 'Account'),
      ['Typed', 'typed@x.mv', '+9602'],
      { Login_Type: 'PHONE_NUMBER', Mobile_Number: '+9602', Email: 'typed@x.mv', Name: 'Typed' },
    ],
    [
      'the account fills what was not typed',
      new FakeUser('u1', '+9601', 'a@x.mv', 'Account'),
      [null, null, null],
      { Login_Type: 'PHONE_NUMBER', Mobile_Number: '+9601', Email: 'a@x.mv', Name: 'Account' },
    ],
    [
      'values that stay null are left out',
      new FakeUser('u1', null, null, null),
      [null, null, null],
      { Login_Type: 'PHONE_NUMBER' },
    ],
  ] as const)('%s', (_name, user, [name, email, phone], expected) => {
    // toEqual treats a key holding undefined like a missing one, but a key holding null would fail
    // the last row.
    expect(buildUserRecord(user, name, email, phone, 'PHONE_NUMBER')).toEqual(expected);
  });
});

describe('signUp', () => {
  it('creates the record of a new user with the configured alert default, and answers true', async () => {
    // The account has a phone number but no email or name. The typed phone below is null, so
    // Mobile_Number must come from the account, and Email and Name from the arguments.
    const world = worldWithUser(new FakeUser('u1', '+9607771234'));
    const created = await signUp(
      screenContext(),
      world.identity.user!,
      'Aisha',
      'a@x.mv',
      null,
      'PHONE_NUMBER',
    );
    await settle();

    expect(created).toBe(true);
    // The exact path matters: the device registration writes below the same user, at a longer
    // path, and must not be picked up here.
    const write = world.store.writes.find((w) => w.path === USER_PATH);
    expect(write?.op).toBe('set');
    // Created_Date is the time of the run, so the record is matched in part and the date is
    // checked by type below. The alert default arrives as the number 3, not as the stored text
    // '3'.
    expect(write?.data).toMatchObject({
      Login_Type: 'PHONE_NUMBER',
      Mobile_Number: '+9607771234',
      Email: 'a@x.mv',
      Name: 'Aisha',
      Push_Notification: true,
      Notify_When_How_Many_Tokens_Ahead: 3,
    });
    expect(write?.data?.Created_Date).toBeInstanceOf(StoreTimestamp);
    // The two dates exclude each other: a new record gets Created_Date, a returning user's update
    // gets Updated_Date.
    expect(write?.data).not.toHaveProperty('Updated_Date');
    expect(world.identity.profileUpdates).toEqual([{ uid: 'u1', displayName: 'Aisha' }]);
    const state = getUserViewModel();
    expect([state.uid, state.name, state.email, state.loginType]).toEqual([
      'u1',
      'Aisha',
      'a@x.mv',
      'PHONE_NUMBER',
    ]);
    // Sign-up also points the bookmarks at the user; logout sets this uid back to null.
    expect(getBookmarksProvider().uid).toBe('u1');
  });

  // The last column is what the update carries. With 5 stored the key is absent from the write and
  // 5 stays in the record; an empty string and a missing key both lead to 3.
  it.each([
    ['keeps a stored alert value', 5, undefined],
    ['fills an empty alert value with the default', '', 3],
    ['fills a missing alert value with the default', undefined, 3],
  ])('for a returning user %s', async (_name, stored, expectedNotify) => {
    const world = worldWithUser(new FakeUser('u1', null, 'g@x.mv', 'Gmail Name'));
    const existing: Fields = {
      Created_Date: new StoreTimestamp(1),
      Login_Type: 'PHONE_NUMBER',
      Mobile_Number: '+9607771234',
    };
    // The key is left off rather than set to undefined, so the last row really has a record
    // without the field.
    if (stored !== undefined) existing.Notify_When_How_Many_Tokens_Ahead = stored;
    world.store.put(['Mobile_App_Users', 'u1'], existing);

    const created = await signUp(screenContext(), world.identity.user!, null, null, null, 'GOOGLE');
    await settle();

    // Here false means that the user already existed, not that the sign-in failed.
    expect(created).toBe(false);
    const write = world.store.writes.find((w) => w.path === USER_PATH);
    // An update merges. The Google account has no phone number, and null values are left out of
    // the record, which is why the stored Mobile_Number survives below.
    expect(write?.op).toBe('update');
    expect(write?.data?.Updated_Date).toBeInstanceOf(StoreTimestamp);
    expect(write?.data).not.toHaveProperty('Created_Date');
    expect(write?.data?.Notify_When_How_Many_Tokens_Ahead).toBe(expectedNotify);
    // Signing in with Google overwrites the login type and keeps the phone-made number.
    const record = world.store.docs.get(USER_PATH)!;
    expect(record.Login_Type).toBe('GOOGLE');
    expect(record.Mobile_Number).toBe('+9607771234');
    expect(record.Created_Date).toEqual(new StoreTimestamp(1));
    // No name was typed, so the account's display name is left alone.
    expect(world.identity.profileUpdates).toEqual([]);
  });

  // Created_Date is what marks a record as a real user. A document without it counts as new, and
  // the write replaces it instead of merging, so old keys such as Stale disappear.
  it('replaces a record without Created_Date whole and answers true', async () => {
    const world = worldWithUser(new FakeUser('u1', '+9601'));
    world.store.put(['Mobile_App_Users', 'u1'], { Stale: 'left over', Name: 'Old' });

    const created = await signUp(
      screenContext(),
      world.identity.user!,
      null,
      null,
      null,
      'FACEBOOK',
    );
    await settle();

    expect(created).toBe(true);
    const record = world.store.docs.get(USER_PATH)!;
    expect(record).not.toHaveProperty('Stale');
    expect(record).not.toHaveProperty('Name');
    expect(record.Login_Type).toBe('FACEBOOK');
    expect(record.Created_Date).toBeInstanceOf(StoreTimestamp);
  });

  it('treats an unreadable record as a new user', async () => {
    const world = worldWithUser(new FakeUser('u1'));
    // The failed read does not surface as an error: signUp carries on as if no record were there.
    world.store.failingReads.add(USER_PATH);
    expect(await signUp(screenContext(), world.identity.user!, null, null, null, 'APPLE')).toBe(
      true,
    );
  });

  it('without an alert configuration a new user gets 0', async () => {
    const world = worldWithUser(new FakeUser('u1'), null);
    await signUp(screenContext(), world.identity.user!, null, null, null, 'APPLE');
    await settle();
    expect(world.store.docs.get(USER_PATH)?.Notify_When_How_Many_Tokens_Ahead).toBe(0);
  });

  it('shows a failure in the error bar and answers false when nothing was decided', async () => {
    // 'lots' cannot be read as a number, and signUp fails on it before it writes the user record,
    // so the list of writes to that path stays empty.
    const world = worldWithUser(new FakeUser('u1'), 'lots');
    const context = screenContext();
    const created = await signUp(context, world.identity.user!, null, null, null, 'GOOGLE');
    // The answer is the same false a returning user gets; the message in the error bar is what
    // tells the two apart.
    expect(created).toBe(false);
    expect(context.screenKey.currentBar?.message).toContain('not a whole number');
    expect(world.store.writes.filter((w) => w.path === USER_PATH)).toEqual([]);
  });

  it('registers the device under the user after sign-in', async () => {
    const world = worldWithUser(new FakeUser('u1'));
    // Token and platform must be set before signUp, because the registration that follows sign-in
    // reads them from the device.
    world.device.pushToken = 'device-9';
    world.device.platform = 'android';
    await signUp(screenContext(), world.identity.user!, null, null, null, 'GOOGLE');
    // The device record is written by follow-up work that signUp's promise does not wait for; the
    // second round gives that chain time to reach the store.
    await settle();
    await settle();
    // The push token itself is the document's id, so registering the same token again lands on the
    // same document.
    expect(world.store.docs.get('Mobile_App_Users/u1/User_Tokens/device-9')).toEqual({
      Os: 'ANDROID',
    });
  });
});

describe('device registration', () => {
  // Android gets its own value; the web is recorded as IOS, just like an iPhone.
  it.each([
    ['android', 'ANDROID'],
    ['ios', 'IOS'],
    ['web', 'IOS'],
  ] as const)('on %s writes Os %s', async (platform, os) => {
    const world = installWorld({ platform });
    world.identity.user = new FakeUser('u1');
    await updateUserDeviceToken('tok');
    await settle();
    expect(world.store.docs.get('Mobile_App_Users/u1/User_Tokens/tok')).toEqual({ Os: os });
  });

  // Two guards are tried in turn: first a token with no user, then a user with a null token. One
  // check at the end covers both calls.
  it('does nothing without a user or without a device token', async () => {
    const world = installWorld({ pushToken: null });
    await updateUserDeviceToken('tok');
    world.identity.user = new FakeUser('u1');
    await updateUserDeviceToken(null);
    await settle();
    expect(world.store.writes).toEqual([]);
  });
});

describe('updateUserLocation', () => {
  it('writes a device record with Region_Code and Region_Name as null', async () => {
    const world = installWorld();
    world.identity.user = new FakeUser('u1');
    world.store.put(['Mobile_App_Users', 'u1'], { Name: 'Aisha' });
    const fromDevice: Fields = {
      Latitude: 4.17,
      Longitude: 73.5,
      Country_Code: 'MV',
      Country_Name: 'Maldives',
      City: 'Henveiru',
      Zip: '20026',
      Location_Name: 'Majeedhee Magu, Malé, Henveiru, Maldives ',
    };
    await updateUserLocation(fromDevice);
    await settle();
    // Seeding through store.put is not recorded as a write, so the first entry is the update
    // itself.
    const write = world.store.writes[0];
    expect(write.op).toBe('update');
    expect(write.data).toEqual({
      ...fromDevice,
      Region_Code: null,
      Region_Name: null,
      Updated_Date: expect.any(StoreTimestamp),
    });
    expect(world.store.docs.get(USER_PATH)?.Name).toBe('Aisha');
  });

  // Country_Code decides whether a location is worth writing: coordinates without it are dropped,
  // and so is a complete enough record when nobody is signed in.
  it.each([
    ['no Country_Code', { Latitude: 1, Longitude: 2 }, true],
    ['nobody signed in', { Country_Code: 'MV' }, false],
  ])('writes nothing with %s', async (_name, record, signedIn) => {
    const world = installWorld();
    if (signedIn) world.identity.user = new FakeUser('u1');
    await updateUserLocation(record);
    await settle();
    expect(world.store.writes).toEqual([]);
  });

  // The nulls are deliberate content of the update. Since an update merges, a key left out would
  // keep its old value, for example the previous City beside a new country.
  it('turns every missing key into null', () => {
    const update = buildLocationUpdate({ Country_Code: 'MV' });
    expect(update).toEqual({
      Updated_Date: expect.any(StoreTimestamp),
      Country_Code: 'MV',
      Country_Name: null,
      Region_Code: null,
      Region_Name: null,
      City: null,
      Latitude: null,
      Longitude: null,
      Zip: null,
      Location_Name: null,
    });
  });
});

describe('account checks and logout', () => {
  it('asks the account directory, and a check that fails fails instead of answering false', async () => {
    const world = installWorld();
    world.identity.phones.add('+9607771234');
    world.identity.emails.add('a@x.mv');
    expect(await existPhoneNumber('+9607771234')).toBe(true);
    expect(await existPhoneNumber('+9607770000')).toBe(false);
    expect(await existedEmail('a@x.mv')).toBe(true);
    // Both values are registered at this point, so an answer of false would be wrong; the error
    // has to reach the caller.
    world.identity.failChecks = true;
    await expect(existPhoneNumber('+9607771234')).rejects.toThrow('check failed');
    await expect(existedEmail('a@x.mv')).rejects.toThrow('check failed');
  });

  it('logout clears the identity but keeps the position and configuration', async () => {
    const world = installWorld();
    world.identity.user = new FakeUser('u1');
    const state = getUserViewModel();
    // The view model is shared state, so the values are set on the object that logout will later
    // clear.
    Object.assign(state, {
      uid: 'u1',
      name: 'A',
      email: 'e',
      mobileNumber: 'm',
      countryCode: 'MDV',
    });
    state.updateLatLng(4.1, 73.5);
    state.showTokensHourLimit = 24;
    getBookmarksProvider().bookmarkIds = ['b1'];

    // logout is not awaited here; settle gives the sign-out time to finish before it is counted.
    logout(screenContext());
    await settle();

    expect(world.identity.signOuts).toBe(1);
    expect([state.uid, state.name, state.email, state.mobileNumber, state.countryCode]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    // Position and the token hour limit do not belong to the identity and must outlive it, unlike
    // countryCode, which is cleared with the user.
    expect([state.latitude, state.longitude, state.showTokensHourLimit]).toEqual([4.1, 73.5, 24]);
    expect(getBookmarksProvider().uid).toBeNull();
    expect(getBookmarksProvider().bookmarkIds).toEqual([]);
  });
});
