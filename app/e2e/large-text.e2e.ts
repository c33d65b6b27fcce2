// The main screens with the browser's text size at 200 %: the app's text grows with it, and no
// text is cut off, pushed off the screen or drawn over other text.
import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './fixtures/test.ts';
import { layoutFaults, rootFontSize, setTextSize } from './fixtures/textSize.ts';
import { nowSeconds, seedToken, seedTokenPlace, type TokenPlace } from './fixtures/tokens.ts';
import { DrawerPage } from './pages/DrawerPage.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { NewTokenPage } from './pages/NewTokenPage.ts';
import { ServicePage } from './pages/ServicePage.ts';

/** The design's root text size at the browser's default. */
const DESIGN_ROOT_PX = 17;

/** Long names, as back offices write them, where a wrap matters most. */
const PLACE = {
  main: 'Ministry of Housing and Urban Development',
  branch: 'Hulhumale Phase Two Customer Service Centre',
  address: 'Ground floor, Block 12, Nirolhu Magu, opposite the ferry terminal',
  service: 'Passport renewal and replacement of lost documents',
};

/**
 * Seeds a service whose form has a text, a date, a dropdown and a checkbox field plus a file
 * attachment, so the form screen is measured with each of these controls on it.
 */
async function seedPlace(visit: Visit): Promise<TokenPlace> {
  const place = await seedTokenPlace(visit.backoffice, visit.unique, {
    Name: PLACE.service,
    Details: 'Bring the old passport and two photos taken this year',
    Last_Called_Number: 'A3',
    Start_Character: 'A',
    Waiting_In_Queue: 14,
    Mobile_App_Input_Fields: [
      {
        id: 'name',
        Input_Field_Name: 'Full name as written in the passport',
        Input_Field_Data_Type: 'Text',
        Input_Field_Mandatory: true,
      },
      { id: 'day', Input_Field_Name: 'Date of birth', Input_Field_Data_Type: 'Date' },
      {
        id: 'kind',
        Input_Field_Name: 'Reason for the new passport',
        Input_Field_Data_Type: 'Dropdown',
        Input_Field_Dropdown_Values: ['Expired', 'Lost or stolen'],
      },
      { id: 'ok', Input_Field_Name: 'I confirm the details', Input_Field_Data_Type: 'Checkbox' },
    ],
    Mobile_App_File_Attachments: [
      { id: 'photo', File_Attachment_Name: 'Passport photo', File_Attachment_Mandatory: true },
    ],
  });
  // The third argument above holds the service's fields, so the long names of the two locations
  // are patched in afterwards. Both patches must be done before a screen opens, because the
  // screens below are reached by clicking these very names.
  await visit.backoffice.patch(`Main_Locations/${place.mainId}`, { Name: PLACE.main });
  await visit.backoffice.patch(`Sub_Locations/${place.subId}`, {
    Name: PLACE.branch,
    Address: PLACE.address,
  });
  return place;
}

/**
 * What a screen's reach function may use. `uid` is the owner of a seeded token, so it has to be
 * real by the time the token card is reached; seedPlace does not read it.
 */
interface Visit {
  page: Page;
  backoffice: Parameters<typeof seedTokenPlace>[0];
  unique: Parameters<typeof seedTokenPlace>[1];
  uid: string;
}

/**
 * Walks from home through the location and the branch, and returns only once the service is
 * visible, so a caller never works on a list that is still loading.
 */
async function openServices(page: Page): Promise<ServicePage> {
  const home = await HomePage.open(page);
  const branches = await home.openLocation(PLACE.main);
  await branches.branch(PLACE.branch).click();
  const services = new ServicePage(page);
  await expect(services.service(PLACE.service)).toBeVisible();
  return services;
}

/** Each main screen, reached as a customer reaches it; gives a text whose size is checked. */
const SCREENS: [string, (visit: Visit) => Promise<Locator>][] = [
  [
    'home',
    async ({ page }) => {
      const home = await HomePage.open(page);
      return home.location(PLACE.main).getByText(PLACE.main);
    },
  ],
  [
    'branches',
    async ({ page }) => {
      const branches = await (await HomePage.open(page)).openLocation(PLACE.main);
      return branches.branch(PLACE.branch).getByText(PLACE.address);
    },
  ],
  [
    'services',
    async ({ page }) => (await openServices(page)).service(PLACE.service).getByText(PLACE.service),
  ],
  [
    'new-token form',
    async ({ page, backoffice }) => {
      // A reach function is not handed the seeded ids, so the service is found again by its name.
      // With no match the id becomes '' and the form's text is then not found.
      const services = await backoffice.query({ collection: 'Services' });
      const id = services.find((doc) => doc.data.Name === PLACE.service)?.id ?? '';
      const screen = await NewTokenPage.open(page, id);
      return screen.page.getByText('Full name as written in the passport', { exact: false });
    },
  ],
  [
    'token card',
    async ({ page, backoffice, unique, uid }) => {
      // The service record also carries the ids of its two locations, which the token needs beside
      // the service's own id.
      const [service] = (await backoffice.query({ collection: 'Services' })).filter(
        (doc) => doc.data.Name === PLACE.service,
      );
      const data = service.data as Record<string, string>;
      // The token belongs to `uid`, which is why the customer signs in before this runs. Its
      // number, 12, is what openDetail looks for below, and its service time lies 3600 seconds,
      // one hour, ahead.
      await seedToken(
        backoffice,
        unique,
        uid,
        { mainId: data.Main_Location_ID, subId: data.Sub_Location_ID, serviceId: service.id },
        {
          Token_Number: '12',
          Main_Location_Name: PLACE.main,
          Sub_Location_Name: PLACE.branch,
          Sub_Location_Address: PLACE.address,
          Service_Name: PLACE.service,
          Token_Ahead: 11,
          Service_Datetime_Unix_Timestamp: nowSeconds() + 3600,
          Internal_Response: 'Please bring the police report for a lost passport',
        },
      );
      await HomePage.open(page);
      const list = await (await DrawerPage.open(page)).openMyTokens();
      const detail = await list.openDetail('12');
      return detail.card.value('Waiting Position:');
    },
  ],
];

// One test per screen, so a failure names the screen it belongs to.
for (const [name, reach] of SCREENS) {
  test(`200 % text on ${name}: the text grows, nothing is cut off or overlaps`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    await seedPlace({ page, backoffice, unique, uid: '' });
    const { uid } = await signIn(page);
    // The size is set before the screen is reached, so the screen is laid out at 200 % from its
    // first drawing instead of being resized later.
    await setTextSize(page, 200);
    const text = await reach({ page, backoffice, unique, uid });
    await expect(text).toBeVisible();

    // 2 × 17 gives 34 px; a root size fixed in pixels would stay at 17 and fail here.
    expect(await rootFontSize(page)).toBe(2 * DESIGN_ROOT_PX);
    // The text is measured at 200 % and must be exactly half of that at 100 %: 34 px has to become
    // 17 px. A text with a fixed pixel size would keep its size and fail. The second reading is
    // polled, as the change need not show at once.
    const size = await text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await setTextSize(page, 100);
    await expect
      .poll(() => text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)))
      .toBe(size / 2);
    // The layout check below needs the large text back, so the root size is awaited first;
    // otherwise the faults could be measured on the 100 % layout.
    await setTextSize(page, 200);
    await expect.poll(() => rootFontSize(page)).toBe(2 * DESIGN_ROOT_PX);

    // Checked as first drawn: scrolled content passes under the app bar by design.
    expect(await layoutFaults(page)).toEqual([]);
    await text.scrollIntoViewIfNeeded();
    await saveScreenshot(page, `text-200-${name.replace(/ /g, '-')}`, (file) =>
      test.info().outputPath(file),
    );
  });
}
