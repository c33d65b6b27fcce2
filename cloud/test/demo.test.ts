/*
 * Starts one cloud loaded with the demo data and checks it from two sides: by reading documents
 * straight from the store, and by calling the running server over HTTP. The tests share that cloud
 * in `tc`, and the order matters: the queue checks expect exactly the loaded tokens, so they have
 * to run before the token endpoint tests add new ones. Tests that need an empty database or a
 * fixed clock start a cloud of their own and stop it in a `finally` block, so a failed check does
 * not leave it running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/demo/ids.ts';
import { seedDemoData, topUpDemoCalendar } from '../src/demo/index.ts';
import type { Fields, Value } from '../src/store/types.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { requestToken, signUp } from './tokensHelpers.ts';

const ZONE = 'Indian/Maldives';
let tc: TestCloud;
beforeAll(async () => {
  // Loaded without a fixed time, so calendar dates in this cloud follow the day of the run. Checks
  // on exact dates load a separate cloud with a given time instead.
  tc = await startTestCloud({ seedDemoData: true, timeZone: ZONE });
});
afterAll(() => tc.stop());

/**
 * Gives null when there is no document at the path. Callers that add `!` and read a field still
 * fail on a missing document, because reading a property of null throws.
 */
const doc = (path: string) => tc.cloud.store.get(path).data;
/**
 * No filter and no requested order: the whole collection comes back, and the queue tests sort the
 * tokens themselves.
 */
const all = (collection: string) => tc.cloud.store.query({ collection, where: [], orderBy: [] });
const service = (id: string) => doc(`Services/${id}`)!;
const { services: sv, subLocations: sl, mainLocations: ml } = DEMO;

describe('demo data', () => {
  it('holds the app configuration', () => {
    // `toMatchObject` lets the document hold further fields, while the `toEqual` checks below fail
    // on an unexpected one.
    expect(doc('System_Config/Mobile_App')).toMatchObject({
      Show_Tokens_Hour_Limit: 12,
      Default_Icons: {
        Main_Locations: expect.stringMatching(/^\/demo-assets\//),
        Sub_Locations: expect.stringMatching(/^\/demo-assets\//),
        Services: expect.stringMatching(/^\/demo-assets\//),
        Service_Groups: expect.stringMatching(/^\/demo-assets\//),
      },
      Email_Addr_Sales: expect.stringContaining('@'),
      'iOS_REG_Visibility_v1.0.0': true,
    });
    expect(doc('System_Config/Upload_Limits')).toEqual({
      Max_Mobile_App_Attachment_File_size_in_MB: 5,
    });
    expect(doc('System_Config/Notifications')).toEqual({
      Customers_Ahead_Notification_Default_Val: '2',
      Customers_Ahead_Notification_Max_Val: '10',
    });
    expect(doc('System_Config/App_Update')).toMatchObject({
      Android_App_Version: '1.0.0',
      Ios_App_Version: '1.0.0',
      Android_Is_Required: false,
      Ios_Is_Required: false,
    });
  });

  it.each([
    ['MV', 'MDV'],
    ['LK', 'LKA'],
    ['FR', 'FRA'],
    ['US', 'USA'],
  ])('turns %s into %s', (two, three) => {
    expect(doc(`System_Config/Country_List/Countries/${two}`)).toEqual({
      Three_Letter_Country_Code: three,
    });
  });

  it('lists every ISO country', () => {
    const countries = all('System_Config/Country_List/Countries');
    // ISO 3166-1 has 249 entries. The lower bound leaves room for extra codes, but not for a gap.
    expect(countries.length).toBeGreaterThanOrEqual(249);
    // The document id is the two-letter code. A missing three-letter code becomes the text
    // "undefined", which the pattern rejects.
    expect(
      countries.every(
        (c) =>
          /^[A-Z]{2}$/.test(c.id) && /^[A-Z]{3}$/.test(String(c.data!.Three_Letter_Country_Code)),
      ),
    ).toBe(true);
  });

  it('has places in two countries, one hidden and one without icon', () => {
    const places = all('Main_Locations').map((d) => d.data!);
    // Only places shown in the app count here, and the set folds several places in one country
    // into one entry.
    expect(
      new Set(places.filter((p) => p.Show_On_Mobile_App === true).map((p) => p.Country_Code)),
    ).toEqual(new Set(['MDV', 'LKA']));
    expect(doc(`Main_Locations/${ml.hidden}`)!.Show_On_Mobile_App).toBe(false);
    expect(doc(`Main_Locations/${ml.health}`)!.Icon).toBeUndefined();
    // Each branch must point to an existing main location and carry a real number as its order,
    // not numeric text.
    for (const branch of all('Sub_Locations')) {
      expect(doc(`Main_Locations/${branch.data!.Main_Location_ID}`)).not.toBeNull();
      expect(typeof branch.data!.List_Order).toBe('number');
    }
    expect(doc(`Sub_Locations/${sl.maleCentral}`)!.Geolocation).toEqual({
      lat: 4.1752,
      lng: 73.5092,
    });
    // A branch may lack a position, so readers of this field have to cope with its absence.
    expect(doc(`Sub_Locations/${sl.phoneDesk}`)!.Geolocation).toBeUndefined();
  });

  it('gives every service a branch and main location that belong together', () => {
    // A service stores both its branch and its main location. The two could drift apart when the
    // demo data is edited, so the branch's own parent is compared with the service's. The id
    // passed to `expect` names the failing service.
    for (const { id, data } of all('Services')) {
      const branch = doc(`Sub_Locations/${data!.Sub_Location_ID}`);
      expect(branch, id).not.toBeNull();
      expect(branch!.Main_Location_ID, id).toBe(data!.Main_Location_ID);
    }
  });

  it('shows every service feature', () => {
    expect(doc(`Service_Groups/${DEMO.serviceGroups.permits}`)!.Show_On_Mobile_App).toBe(true);
    expect(doc(`Service_Groups/${DEMO.serviceGroups.archived}`)!.Show_On_Mobile_App).toBe(false);
    expect(service(sv.permitRenewal).Service_Group_Profile_Id).toBe(DEMO.serviceGroups.permits);
    expect(service(sv.buildingPermit).Service_Group_Profile_Id).toBe(DEMO.serviceGroups.permits);
    // This service sits in the group that is not shown, so the demo covers both a visible and a
    // hidden group with members.
    expect(service(sv.archiveRequest).Service_Group_Profile_Id).toBe(DEMO.serviceGroups.archived);
    expect(service(sv.counterPayment).Disable_Token_Generation_On_Mobile_App).toBe(true);
    expect(service(sv.hiddenService).Show_On_Mobile_App).toBe(false);
    // Every day's only period ends where it starts: the service never opens.
    expect(service(sv.passportCollection).Service_Days).toEqual(
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map(
        (week_day) => ({ week_day, start_time: '00:00', end_time: '00:00' }),
      ),
    );
    expect(service(sv.vaccination)).toMatchObject({
      Service_Type: 'Appointment',
      Enable_Calendar_Days_Only: true,
    });
  });

  it('has a form with every input type and an image and a PDF attachment', () => {
    const form = service(sv.residencePermit);
    const types = (form.Mobile_App_Input_Fields as Fields[]).map((f) => f.Input_Field_Data_Type);
    // Comparing sets ignores repeated types but fails both on a missing type and on one not listed
    // here.
    expect(new Set(types)).toEqual(
      new Set(['Text', 'Number', 'Date', 'Time', 'Date/Time', 'Checkbox', 'Dropdown']),
    );
    const allowed = (form.Mobile_App_File_Attachments as Fields[]).map((a) =>
      String(a.File_Attachment_File_Types_Allowed),
    );
    expect(allowed.some((a) => /png|jpg/.test(a))).toBe(true);
    expect(allowed.some((a) => a.includes('pdf'))).toBe(true);
  });

  it('opens the appointment calendar on the next 30 days except Fridays', async () => {
    // Starts empty on purpose: `seedDemoData` does nothing on a database that already has data,
    // and the fixed time has to be passed to the first load.
    const fresh = await startTestCloud({ seedDemoData: false, timeZone: ZONE });
    try {
      // Monday 5 January 2026, 17:00 in Malé; the 30 days run to Tuesday 3 February.
      seedDemoData(fresh.cloud, Date.UTC(2026, 0, 5, 12));
      const days = fresh.cloud.store
        .query({ collection: `Calendars/${DEMO.calendars.hospital}/Days`, where: [], orderBy: [] })
        .map((d) => d.id);
      // Today counts as the first of the 30 days, so 5 January plus 29 gives 3 February. The
      // Fridays 9, 16, 23 and 30 January drop out, which leaves 18 + 5 + 3 = 26 days.
      const january = [5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 17, 18, 19, 20, 21, 22, 24, 25];
      const rest = ['2026-01-26', '2026-01-27', '2026-01-28', '2026-01-29', '2026-01-31'];
      // Plain text sorting is enough, as zero-padded ISO dates sort in calendar order.
      expect(days.sort()).toEqual([
        ...january.map((day) => `2026-01-${String(day).padStart(2, '0')}`),
        ...rest,
        '2026-02-01',
        '2026-02-02',
        '2026-02-03',
      ]);
    } finally {
      await fresh.stop();
    }
  });

  it('opens the day after the 30th in Malé once it is past midnight there, not in UTC', async () => {
    const fresh = await startTestCloud({ seedDemoData: false, timeZone: ZONE });
    try {
      // 19:30 UTC on Sunday 4 January 2026 is already 00:30 on Monday 5 January in Malé.
      seedDemoData(fresh.cloud, Date.UTC(2026, 0, 4, 19, 30));
      const days = fresh.cloud.store
        .query({ collection: `Calendars/${DEMO.calendars.hospital}/Days`, where: [], orderBy: [] })
        .map((d) => d.id)
        .sort();
      // Counting from the UTC date would give 2026-01-04 to 2026-02-02 instead, one day early at
      // both ends.
      expect([days[0], days.at(-1)]).toEqual(['2026-01-05', '2026-02-03']);
    } finally {
      await fresh.stop();
    }
  });

  it('has a queue that is counted like a real one', () => {
    // Token numbers are stored as text, so they are converted before sorting; as text, "10" would
    // come before "2".
    const tokens = all('Token_Details')
      .filter((t) => t.data!.Services_ID === sv.billPayment)
      .sort((a, b) => Number(a.data!.Token_Number) - Number(b.data!.Token_Number));
    // Only pending tokens count as ahead. The one being served does not, so the first pending
    // customer has 0 ahead and the third has 2.
    expect(tokens.map((t) => [t.data!.Token_Status, t.data!.Token_Ahead])).toEqual([
      ['Served', 0],
      ['Serving', 0],
      ['Pending', 0],
      ['Pending', 1],
      ['Pending', 2],
    ]);
    // Three waiting matches the three pending tokens above, and B2 is the second token, the one
    // now being served.
    expect(service(sv.billPayment)).toMatchObject({
      Waiting_In_Queue: 3,
      Last_Called_Number: 'B2',
    });
    // The branch total is one higher than this service's three, so it cannot be a mere copy of the
    // service's count.
    expect(doc(`Sub_Locations/${sl.maleCentral}`)!.Waiting_In_Queue).toBe(4);
  });

  it('shows its waiting customers their wait as a time, longer the further back', () => {
    const waiting = all('Token_Details')
      .filter((t) => t.data!.Services_ID === sv.billPayment && t.data!.Token_Status === 'Pending')
      .sort((a, b) => Number(a.data!.Token_Ahead) - Number(b.data!.Token_Ahead));
    const highs = waiting.map((t) => t.data!.Wait_Estimate_High as number);
    expect(highs.every((high) => Number.isInteger(high))).toBe(true);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Equal neighbours pass here, and the next check demands a real rise from first to
    // last.
    expect([...highs].sort((a, b) => a - b)).toEqual(highs);
    expect(highs[0]).toBeLessThan(highs[2]);
    // The service's own estimate must lie above that of the last customer already waiting.
    expect(service(sv.billPayment).Wait_Estimate_High as number).toBeGreaterThan(highs[2]);
  });

  it('serves every asset it refers to', async () => {
    const addresses = new Set<string>();
    // Walks nested lists and objects down to their strings. The truthiness test is needed because
    // `typeof null` is also "object", and objects with a `millis` key are not searched. The set
    // keeps each address once, however many documents use it.
    const collect = (value: Value) => {
      if (typeof value === 'string' && value.startsWith('/demo-assets/')) addresses.add(value);
      else if (Array.isArray(value)) value.forEach(collect);
      else if (value && typeof value === 'object' && !('millis' in value))
        Object.values(value).forEach(collect);
    };
    for (const collection of [
      'System_Config',
      'Main_Locations',
      'Sub_Locations',
      'Services',
      'Service_Groups',
      'Token_Details',
    ]) {
      for (const d of all(collection)) collect(d.data!);
    }
    // Without this minimum, the loop below would pass even if no address had been found.
    expect(addresses.size).toBeGreaterThanOrEqual(8);
    for (const address of addresses) {
      const res = await fetch(tc.url + address);
      expect(res.status, address).toBe(200);
      const body = Buffer.from(await res.arrayBuffer());
      if (address.endsWith('.svg')) {
        expect(res.headers.get('content-type')).toBe('image/svg+xml');
        // A browser needs the namespace to draw an SVG loaded as a file of its own.
        expect(body.toString()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      } else {
        expect(res.headers.get('content-type')).toBe('application/pdf');
        expect(body.subarray(0, 5).toString()).toBe('%PDF-');
      }
    }
  });

  // The encoded slash keeps `fetch` from resolving the dots, so the server itself receives names
  // that decode to `../ids.ts` and `../data.ts`. They must get the same answer as a file that does
  // not exist.
  it.each([
    '/demo-assets/nothing.svg',
    '/demo-assets/..%2Fids.ts',
    '/demo-assets/%2E%2E%2Fdata.ts',
  ])('refuses %s', async (address) => {
    expect((await fetch(tc.url + address)).status).toBe(404);
  });
});

describe('the demo through the token endpoint', () => {
  it('queues a new customer behind the waiting ones', async () => {
    const user = await signUp(tc);
    const answer = await requestToken(tc, user, {
      serviceId: sv.billPayment,
      subId: sl.maleCentral,
      mainId: ml.male,
    });
    expect(answer.status).toBe(200);
    // Five tokens are loaded, so the new one is number 6, with the three pending customers ahead
    // of it. Joining the queue calls nobody, so the last called number stays B2.
    expect(doc(`Token_Details/${answer.body.tokenId}`)).toMatchObject({
      Token_Number: '6',
      Start_Character: 'B',
      Token_Ahead: 3,
      Last_Called_Number: 'B2',
      Main_Location_Name: 'Malé City Council',
    });
  });

  it('books the appointment on an open day and refuses a Friday', async () => {
    const where = { serviceId: sv.vaccination, subId: sl.hospital, mainId: ml.health };
    // The next eight dates in Malé (UTC+5 all year), from the plain calendar of Date.
    const maleToday = Date.now() + 5 * 3_600_000;
    // Starts tomorrow. Any seven days in a row contain every weekday, so a Friday and a Monday are
    // always found, well inside the 30-day window.
    const days = Array.from({ length: 8 }, (_, i) => new Date(maleToday + (i + 1) * 86_400_000));
    const iso = (day: Date | undefined) => day!.toISOString().slice(0, 10);
    const friday = iso(days.find((d) => d.getUTCDay() === 5));
    const monday = iso(days.find((d) => d.getUTCDay() === 1));
    // Both requests send the same answers, so the date is what separates the refused booking from
    // the accepted one.
    const inputs = [
      { id: 'vaccine', Input_Field_Value: 'Tetanus' },
      { id: 'age', Input_Field_Value: '40' },
    ];
    const refused = await requestToken(tc, await signUp(tc), where, {
      ServiceDate: friday,
      InputFields: inputs,
    });
    expect(refused.status).toBe(400);
    const booked = await requestToken(tc, await signUp(tc), where, {
      ServiceDate: monday,
      InputFields: inputs,
    });
    expect(booked.status).toBe(200);
  });

  // Each reason for refusal has its own status. The out-of-hours case works at any time of day
  // because that service's periods all have zero length.
  it.each([
    ['the disabled service', sv.counterPayment, 403],
    ['the out-of-hours service', sv.passportCollection, 409],
    ['the hidden service', sv.hiddenService, 404],
  ])('refuses %s', async (_name, serviceId, status) => {
    const answer = await requestToken(tc, await signUp(tc), {
      serviceId,
      subId: sl.maleCentral,
      mainId: ml.male,
    });
    expect(answer.status).toBe(status);
  });
});

describe('loading the demo', () => {
  it('happens once: a second run changes nothing', () => {
    // Earlier tests have added tokens to this cloud, so the count is taken now rather than written
    // as a fixed number.
    const before = all('Token_Details').length;
    expect(seedDemoData(tc.cloud)).toBe(false);
    expect(all('Token_Details').length).toBe(before);
  });

  it('leaves a database with data of its own alone', async () => {
    const own = await startTestCloud({ seedDemoData: false });
    try {
      // A single document of the operator's own is enough to stop the load, and the checks below
      // make sure that no part of the demo was written beside it.
      own.cloud.store.set('Main_Locations/mine', { Name: 'Mine', Show_On_Mobile_App: true });
      expect(seedDemoData(own.cloud)).toBe(false);
      expect(own.cloud.store.query({ collection: 'Services', where: [], orderBy: [] })).toEqual([]);
      expect(own.cloud.store.get('System_Config/Mobile_App').data).toBeNull();
      expect(
        own.cloud.store.query({ collection: 'Main_Locations', where: [], orderBy: [] }),
      ).toHaveLength(1);
    } finally {
      await own.stop();
    }
  });

  it('keeps the appointment calendar 30 days ahead on later starts, without undoing edits', async () => {
    const fresh = await startTestCloud({ seedDemoData: false, timeZone: ZONE });
    try {
      const loadedAt = Date.UTC(2026, 0, 5, 12);
      seedDemoData(fresh.cloud, loadedAt);
      // A function, so that the stored days are read again after each change. The checks on the
      // first and last entry rely on the store returning the ids in date order.
      const days = () =>
        fresh.cloud.store
          .query({
            collection: `Calendars/${DEMO.calendars.hospital}/Days`,
            where: [],
            orderBy: [],
          })
          .map((doc) => doc.id);
      const first = days();
      // The operator closes one of the loaded days; a later start must not reopen it.
      fresh.cloud.store.delete(`Calendars/${DEMO.calendars.hospital}/Days/${first[1]}`);

      const tenDaysLater = loadedAt + 10 * 86_400_000;
      const added = topUpDemoCalendar(fresh.cloud, tenDaysLater);
      const after = days();
      expect(added).toBeGreaterThan(0);
      expect(after).not.toContain(first[1]);
      expect(after.at(-1)! > first.at(-1)!).toBe(true);
      // Ten days later the window runs from 15 January to Friday 13 February, a closed day.
      expect(first.at(-1)).toBe('2026-02-03');
      expect(after.at(-1)).toBe('2026-02-12');
      // From 4 to 12 February is nine days, less Friday 6 February, which makes 8. Days already
      // stored are not counted.
      expect(added).toBe(8);
      // Running again at the same time adds nothing, so repeated starts are harmless to the
      // calendar.
      expect(topUpDemoCalendar(fresh.cloud, tenDaysLater)).toBe(0);
    } finally {
      await fresh.stop();
    }
  });

  it('fills an empty database completely', async () => {
    const fresh = await startTestCloud({ seedDemoData: false, timeZone: ZONE });
    try {
      expect(seedDemoData(fresh.cloud)).toBe(true);
      expect(fresh.cloud.store.get(`Services/${sv.vaccination}`).data).not.toBeNull();
      // The shared cloud serves as the yardstick, as no test here adds or removes its services.
      expect(
        fresh.cloud.store.query({ collection: 'Services', where: [], orderBy: [] }).length,
      ).toBe(all('Services').length);
    } finally {
      await fresh.stop();
    }
  });
});
