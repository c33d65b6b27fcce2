/*
 * Runs the user view model against an in-memory store and checks what it takes from the
 * configuration documents, the user record and the country list. A test installs the world first,
 * puts documents into its store, calls one update method and then reads the public fields.
 * Configuration tests create their own view model, while the user and location tests go through
 * the shared holders, because a location change also has to reach the main location provider. The
 * backend and platform are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/data/backend.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { getMainLocationProvider, getUserViewModel } from '../../src/provider/AppHolders.tsx';
import { UserViewModel } from '../../src/view_model/UserViewModel.ts';
import { installWorld, settle } from './fakes.ts';

afterEach(() => {
  setBackend(null);
  setPlatform(null);
});

describe('UserViewModel', () => {
  it('starts with the defaults', () => {
    const state = new UserViewModel();
    expect([state.latitude, state.longitude, state.showTokensHourLimit]).toEqual([0, 0, 12]);
    expect([state.customersAheadDefaultValue, state.customersAheadMaxValue]).toEqual([0, 0]);
    expect(state.maxAttachmentSizeKb).toBe(1024);
    expect([state.uid, state.countryCode, state.mainLocationIcon, state.salesEmail]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  // The limit is stored in megabytes and kept in kilobytes, so 5 becomes 5 * 1024 = 5120 whether
  // it is text or a number. In the last case the document exists but lacks the field, and the
  // default of 1024 stays.
  it.each([
    ['the text "5"', '5', 5120],
    ['the number 5', 5, 5120],
    ['no limit document field', undefined, 1024],
  ])('updateAppConfig reads an attachment limit given as %s', async (_name, megabytes, kb) => {
    const { store } = installWorld();
    store.put(
      ['System_Config', 'Upload_Limits'],
      megabytes === undefined
        ? {}
        : {
            Max_Mobile_App_Attachment_File_size_in_MB: megabytes,
          },
    );
    const state = new UserViewModel();
    await state.updateAppConfig();
    expect(state.maxAttachmentSizeKb).toBe(kb);
  });

  it('updateAppConfig reads icons, window, sales address and alert range', async () => {
    const { store } = installWorld();
    store.put(['System_Config', 'Mobile_App'], {
      Show_Tokens_Hour_Limit: 48,
      Default_Icons: {
        Main_Locations: 'https://img/main.png',
        Sub_Locations: 'https://img/sub.png',
        Services: 'https://img/svc.png',
        Service_Groups: 'https://img/group.png',
      },
      Email_Addr_Sales: 'sales@tallyport.app',
    });
    // The alert range is stored as text here, and the fields must come out as numbers: "2" and
    // "15" become 2 and 15.
    store.put(['System_Config', 'Notifications'], {
      Customers_Ahead_Notification_Default_Val: '2',
      Customers_Ahead_Notification_Max_Val: '15',
    });
    const state = new UserViewModel();
    await state.updateAppConfig();
    expect(state.showTokensHourLimit).toBe(48);
    expect([
      state.mainLocationIcon,
      state.subLocationIcon,
      state.serviceIcon,
      state.serviceGroupIcon,
    ]).toEqual([
      'https://img/main.png',
      'https://img/sub.png',
      'https://img/svc.png',
      'https://img/group.png',
    ]);
    expect(state.salesEmail).toBe('sales@tallyport.app');
    expect([state.customersAheadDefaultValue, state.customersAheadMaxValue]).toEqual([2, 15]);
  });

  it('a configuration without Show_Tokens_Hour_Limit keeps the previous window', async () => {
    const { store } = installWorld();
    store.put(['System_Config', 'Mobile_App'], { Email_Addr_Sales: 's@x' });
    const state = new UserViewModel();
    // 30 differs from the default of 12, so the check can tell keeping the earlier value from
    // falling back to the default.
    state.showTokensHourLimit = 30;
    await state.updateAppConfig();
    expect(state.showTokensHourLimit).toBe(30);
  });

  it('a failing step keeps what was read before it and the rest as they were', async () => {
    const { store } = installWorld();
    store.put(['System_Config', 'Mobile_App'], { Show_Tokens_Hour_Limit: 6 });
    // Only the read of this document fails. It comes after Mobile_App and before Notifications in
    // updateAppConfig, which is what the three checks below rely on.
    store.failingReads.add('System_Config/Upload_Limits');
    store.put(['System_Config', 'Notifications'], { Customers_Ahead_Notification_Max_Val: '9' });
    const state = new UserViewModel();
    // The failure must not reach the caller: the promise still resolves.
    await expect(state.updateAppConfig()).resolves.toBeUndefined();
    expect(state.showTokensHourLimit).toBe(6);
    expect(state.maxAttachmentSizeKb).toBe(1024);
    // The stored "9" is not taken over, because the failed read ends the update before the
    // notification settings are applied.
    expect(state.customersAheadMaxValue).toBe(0);
  });

  // These values are no whole number: a word, a fraction and a boolean. Unlike a failed read, an
  // unusable value must not end the update, so the "9" from the later document does arrive.
  it.each([['big'], [2.5], [true]])(
    'an attachment limit of %j keeps the default and the rest is still read',
    async (megabytes) => {
      const { store } = installWorld();
      store.put(['System_Config', 'Upload_Limits'], {
        Max_Mobile_App_Attachment_File_size_in_MB: megabytes,
      });
      store.put(['System_Config', 'Notifications'], { Customers_Ahead_Notification_Max_Val: '9' });
      const state = new UserViewModel();
      await state.updateAppConfig();
      expect(state.maxAttachmentSizeKb).toBe(1024);
      expect(state.customersAheadMaxValue).toBe(9);
    },
  );

  it('updateUser loads the record; updateUser(null) clears only the identity', async () => {
    const { store } = installWorld();
    // Push_Notification is false on purpose, so that the check after sign-out has a value to find
    // unchanged.
    store.put(['Mobile_App_Users', 'u1'], {
      Name: 'Aisha',
      Email: 'a@x.mv',
      Mobile_Number: '+9601',
      Login_Type: 'GOOGLE',
      Push_Notification: false,
    });
    const state = getUserViewModel();
    // The sign-in object has no name, phone number or address, so the values checked below can
    // only come from the stored record.
    await state.updateUser({
      uid: 'u1',
      phoneNumber: null,
      email: null,
      displayName: null,
      getIdToken: async () => 't',
    });
    await settle();
    expect([
      state.uid,
      state.name,
      state.email,
      state.mobileNumber,
      state.loginType,
      state.pushNotification,
    ]).toEqual(['u1', 'Aisha', 'a@x.mv', '+9601', 'GOOGLE', false]);
    await state.updateUser(null);
    expect([state.uid, state.name, state.email, state.mobileNumber]).toEqual(['', '', '', '']);
    // Login type and push setting outlive the sign-out with the values of the last user, so code
    // that reads them must not take them as a sign that someone is signed in.
    expect([state.loginType, state.pushNotification]).toEqual(['GOOGLE', false]);
  });

  it('updateUser with the record start-up has already read takes it and reads nothing more', async () => {
    const { store } = installWorld();
    // The stored name differs from the one handed over, so a read of the store would show up in
    // the result as well as in the list of reads.
    store.put(['Mobile_App_Users', 'u1'], { Name: 'Stored name' });
    const state = getUserViewModel();
    await state.updateUser(
      { uid: 'u1', phoneNumber: null, email: null, displayName: null, getIdToken: async () => 't' },
      Promise.resolve({ Name: 'Aisha', Mobile_Number: '+9601' }),
    );
    await settle();
    expect([state.uid, state.name, state.mobileNumber]).toEqual(['u1', 'Aisha', '+9601']);
    // An empty list means that no document at all was read, not merely that the user record was
    // skipped.
    expect(store.reads).toEqual([]);
  });

  // MV is looked up in the country list and gives MDV, which selects the main locations. ZZ has no
  // entry, so the code is blank and the list of locations is empty, but it must still be a list.
  it.each([
    ['a listed country', 'MV', 'MDV', ['Male atoll market']],
    ['a country not in the list', 'ZZ', '', []],
  ])(
    'updateLocation with %s sets the three-letter code and loads its main locations',
    async (_name, two, three, names) => {
      const { store } = installWorld();
      store.put(['System_Config', 'Country_List', 'Countries', 'MV'], {
        Three_Letter_Country_Code: 'MDV',
      });
      store.put(['Main_Locations', 'm1'], {
        Name: 'Male atoll market',
        Show_On_Mobile_App: true,
        Country_Code: 'MDV',
      });
      // This one has the right country but is not meant for the app, so it proves that both
      // conditions are applied.
      store.put(['Main_Locations', 'm2'], {
        Name: 'Hidden',
        Show_On_Mobile_App: false,
        Country_Code: 'MDV',
      });
      const state = getUserViewModel();
      await state.updateLocation(null, { Country_Code: two, Country_Name: 'Somewhere' });
      await settle();
      expect(state.countryCode).toBe(three);
      // The name is taken from the record passed in, so it is set even when the country is not in
      // the list.
      expect(state.countryName).toBe('Somewhere');
      const provider = getMainLocationProvider();
      // Loading must also end when there is nothing to show, as with ZZ.
      expect(provider.isLoading).toBe(false);
      expect(provider.mainLocations?.map((doc) => doc.data.Name)).toEqual(names);
    },
  );
});
