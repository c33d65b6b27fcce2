// Every screen through axe-core, as a customer with low vision would have it: with the system's
// "more contrast" preference no serious or critical violation is left; with the default colours
// the figures are printed for the record.
import type { Locator } from '@playwright/test';
import { axeViolations, blocking, CONTRASTS, recordCounts, summary } from './fixtures/axe.ts';
import type { Backoffice } from './fixtures/cloud.ts';
import { createPhoneAccount } from './fixtures/session.ts';
import { expect, test, type Page, type SignIn, type Unique } from './fixtures/test.ts';
import { nowSeconds, seedToken, seedTokenPlace } from './fixtures/tokens.ts';
import { ContactUsPage } from './pages/ContactUsPage.ts';
import { DrawerPage } from './pages/DrawerPage.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { LoginPage } from './pages/LoginPage.ts';
import { MapPage } from './pages/MapPage.ts';
import { NewTokenPage } from './pages/NewTokenPage.ts';
import { RateTokenPage } from './pages/RateTokenPage.ts';
import { ServicePage } from './pages/ServicePage.ts';
import { UserInfoPage } from './pages/UserInfoPage.ts';

/**
 * The fixtures of one running test, passed whole to each entry of SCREENS, which destructures what
 * it needs: login takes the page alone, while the screens behind sign-in hand the visit on to
 * signedIn or tokensOf.
 */
interface Visit {
  page: Page;
  backoffice: Backoffice;
  unique: Unique;
  signIn: SignIn;
}

/** A signed-in customer with one branch, one service with a form, and tokens in the queue. */
async function signedIn({ page, backoffice, unique, signIn }: Visit) {
  // The form has one field each of Text, Number, Date, Dropdown and Checkbox plus a file
  // attachment, so the scan of the new-token form meets all these controls. Only the name is
  // mandatory, which is why that entry waits for the label "Full name*" with an asterisk.
  const place = await seedTokenPlace(backoffice, unique, {
    Last_Called_Number: 'A3',
    Start_Character: 'A',
    Service_Type: 'Token',
    Waiting_In_Queue: 4,
    Mobile_App_Input_Fields: [
      {
        id: 'name',
        Input_Field_Name: 'Full name',
        Input_Field_Data_Type: 'Text',
        Input_Field_Mandatory: true,
      },
      { id: 'age', Input_Field_Name: 'Age', Input_Field_Data_Type: 'Number' },
      { id: 'day', Input_Field_Name: 'Birthday', Input_Field_Data_Type: 'Date' },
      {
        id: 'kind',
        Input_Field_Name: 'Kind',
        Input_Field_Data_Type: 'Dropdown',
        Input_Field_Dropdown_Values: ['Work', 'Family'],
      },
      { id: 'ok', Input_Field_Name: 'I confirm the details', Input_Field_Data_Type: 'Checkbox' },
    ],
    Mobile_App_File_Attachments: [
      {
        id: 'photo',
        File_Attachment_Name: 'Passport photo',
        File_Attachment_File_Types_Allowed: ['png'],
      },
    ],
  });
  // The uid exists only from here on, so data that belongs to the customer (tokens, bookmarks,
  // notifications) has to be seeded after this call, with the uid it returns.
  const { uid } = await signIn(page);
  return { place, uid };
}

/**
 * Signs in, then gives the customer exactly one token with the wanted status. openDetail relies on
 * both the number 12, through its heading "Token Detail: A12", and on there being a single token.
 */
async function tokensOf(visit: Visit, status: string): Promise<void> {
  const { place, uid } = await signedIn(visit);
  await seedToken(visit.backoffice, visit.unique, uid, place, {
    Token_Number: '12',
    Token_Status: status,
    Token_Ahead: 2,
    Service_Datetime_Unix_Timestamp: nowSeconds() + 3600,
    Internal_Response: 'Bring your old passport',
    Remarks: '',
  });
}

/**
 * Needs a signed-in customer. Home is loaded afterwards, because the drawer is opened from there.
 */
async function openMyTokens(page: Page): Promise<void> {
  await HomePage.open(page);
  const drawer = await DrawerPage.open(page);
  await drawer.openMyTokens();
}

/**
 * The button is looked up on the whole page, not within a card. Playwright refuses a click that
 * matches several elements, so a second token in the list would make this fail.
 */
async function openDetail(page: Page): Promise<void> {
  await openMyTokens(page);
  await page.getByRole('button', { name: 'View More', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Token Detail: A12' })).toBeVisible();
}

/**
 * The label is the drawer's text and the heading is that of the screen it opens; they are separate
 * so that the two may differ. The heading alone does not show that the data has arrived, so
 * callers also wait for a seeded text.
 */
async function drawerEntry(page: Page, label: string, heading: string): Promise<void> {
  await HomePage.open(page);
  const drawer = await DrawerPage.open(page);
  await drawer.entry(label).click();
  await expect(page.getByRole('heading', { level: 1, name: heading, exact: true })).toBeVisible();
}

/** Each screen, reached as a customer reaches it; resolves once its content is drawn. */
const SCREENS: [string, (visit: Visit) => Promise<Locator | void>][] = [
  ['login', async ({ page }) => void (await LoginPage.open(page))],
  ['registration', async ({ page }) => void (await (await LoginPage.open(page)).openRegister())],
  [
    'verification',
    async ({ page, backoffice, unique }) => {
      // The account is stored under the full number with +960, while the login form is given the
      // local part only. The entry stops before any code is typed, which leaves the verification
      // screen open for the scan.
      const local = unique.localPhone();
      await createPhoneAccount(backoffice, `+960${local}`);
      await (await LoginPage.open(page)).loginWithPhone(local);
    },
  ],
  [
    'home',
    async (visit) => {
      await signedIn(visit);
      await HomePage.open(visit.page);
      // Waits for the seeded place, since axe judges only what is in the page at that moment and
      // would pass an empty list.
      await expect(visit.page.getByRole('button', { name: 'City Clinic' })).toBeVisible();
    },
  ],
  [
    'drawer',
    async (visit) => {
      await signedIn(visit);
      await HomePage.open(visit.page);
      await DrawerPage.open(visit.page);
    },
  ],
  [
    'branches',
    async (visit) => {
      await signedIn(visit);
      const branches = await (await HomePage.open(visit.page)).openLocation('City Clinic');
      await expect(branches.branch('North Branch')).toBeVisible();
    },
  ],
  [
    'services',
    async (visit) => {
      await signedIn(visit);
      const branches = await (await HomePage.open(visit.page)).openLocation('City Clinic');
      await branches.branch('North Branch').click();
      // The click on the branch returns no page object, so one is made here to wait for the seeded
      // service.
      await expect(new ServicePage(visit.page).service('Blood Test')).toBeVisible();
    },
  ],
  [
    'new-token form',
    async (visit) => {
      // Goes straight to the form by the service's id instead of walking through branches and
      // services.
      const { place } = await signedIn(visit);
      const screen = await NewTokenPage.open(visit.page, place.serviceId);
      await expect(screen.textbox('Full name*')).toBeVisible();
    },
  ],
  [
    'my tokens',
    async (visit) => {
      await tokensOf(visit, 'Pending');
      await openMyTokens(visit.page);
      await expect(visit.page.getByRole('article')).toBeVisible();
    },
  ],
  [
    'token detail',
    async (visit) => {
      await tokensOf(visit, 'Pending');
      await openDetail(visit.page);
    },
  ],
  [
    'rating',
    async (visit) => {
      // Served, unlike the Pending token of the two entries before: the path goes on from the
      // detail through its "Rate Token" button.
      await tokensOf(visit, 'Served');
      await openDetail(visit.page);
      await visit.page.getByRole('button', { name: 'Rate Token', exact: true }).click();
      await expect(new RateTokenPage(visit.page).title).toBeVisible();
    },
  ],
  [
    'bookmarks',
    async (visit) => {
      const { place, uid } = await signedIn(visit);
      // The bookmark's key is the branch id, and the document holds no name. The "North Branch"
      // awaited below therefore has to come from the branch's own data.
      await visit.backoffice.seed(`Mobile_App_Users/${uid}/Bookmarks/${place.subId}`, {
        Added_Timestamp: Date.now(),
        List_Order: 0,
      });
      await drawerEntry(visit.page, 'Bookmarks', 'Bookmarks');
      await expect(visit.page.getByText('North Branch')).toBeVisible();
    },
  ],
  [
    'notifications',
    async (visit) => {
      const { uid } = await signedIn(visit);
      // The notification is tied to the customer by the Mobile_User_ID field, not by its path; the
      // unique id keeps parallel tests from writing the same document.
      await visit.backoffice.seed(`Notifications/${visit.unique.id('note')}`, {
        Mobile_User_ID: uid,
        Title: 'Token ready',
        Content: 'Please come to desk 4',
        Created_Date: new Date(),
        Token_Name: 'A12',
      });
      await drawerEntry(visit.page, 'Notifications', 'Notifications');
      await expect(visit.page.getByText('Token ready')).toBeVisible();
    },
  ],
  [
    'profile',
    async (visit) => {
      await signedIn(visit);
      await HomePage.open(visit.page);
      await UserInfoPage.openFromDrawer(visit.page);
    },
  ],
  [
    'contact',
    async (visit) => {
      await signedIn(visit);
      await HomePage.open(visit.page);
      await ContactUsPage.openFromDrawer(visit.page);
    },
  ],
  [
    'map',
    async (visit) => {
      await signedIn(visit);
      await HomePage.open(visit.page);
      await MapPage.openFromDrawer(visit.page);
    },
  ],
];

// Makes one test per screen, so a violation on one does not hide the results of the others. The
// name goes into the test title, the recorded counts and the screenshot's file name.
for (const [name, reach] of SCREENS) {
  test(`axe on ${name}: nothing serious or critical with more contrast`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    await reach({ page, backoffice, unique, signIn });
    for (const contrast of CONTRASTS) {
      // The preference changes on the open page without a reload, so the screen reached above,
      // such as an open drawer, is scanned under each contrast.
      await page.emulateMedia({ contrast });
      const found = await axeViolations(page);
      // Recorded before the assertion, so the figures are kept for a screen that then fails.
      recordCounts(name, contrast, found);
      console.log(`[axe] ${name}, contrast ${contrast}: ${summary(found)}`);
      // Other contrasts end here with their figures; the screenshot and the assertion are for
      // "more" alone.
      if (contrast !== 'more') continue;
      // Taken before the assertion, so a failing screen has its picture too. Spaces become
      // hyphens: "my tokens" gives "more-contrast-my-tokens".
      await saveScreenshot(page, `more-contrast-${name.replace(/ /g, '-')}`, (file) =>
        test.info().outputPath(file),
      );
      // Only the blocking violations decide, but the failure message sums up everything found.
      expect(blocking(found), summary(found)).toEqual([]);
    }
  });
}
