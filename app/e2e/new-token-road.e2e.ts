// The road of a token from the new-token screen: the request as the endpoint receives it, the
// screen closing on success, the endpoint's refusal and a missing connection.
import type { Request } from '@playwright/test';
import { expect, test, type Page } from './fixtures/test.ts';
import { watchRequests } from './fixtures/observe.ts';
import { pdfOfSize } from './fixtures/files.ts';
import { openServiceScreen, seedPlaces } from './fixtures/places.ts';
import { seedService } from './fixtures/services.ts';
import { saveScreenshot } from './pages/HomePage.ts';
import { NewTokenPage, fileChooserOf } from './pages/NewTokenPage.ts';
import { MyTokensPage } from './pages/MyTokensPage.ts';

/**
 * Compared with the whole pathname when waiting for the request, and put after `**` as a glob when
 * routing, so it has to keep its leading slash and carry no host.
 */
const ENDPOINT = '/apiGenerateTokenForMobile2';
/**
 * Works only inside a running test, because `test.info()` throws elsewhere.
 */
const shot = (page: Page, name: string) =>
  saveScreenshot(page, name, (n) => test.info().outputPath(n));

/**
 * One input field of each data type plus a mandatory attachment. The order matters: later tests
 * take index 0, the mandatory text box, as their whole form, and the request check reads index 2,
 * the date. "Born" already has a value and `fillForm` never touches it, so it shows that a preset
 * value reaches the request unchanged.
 */
const FORM = {
  Mobile_App_Input_Fields: [
    {
      id: 'name',
      Input_Field_Name: 'Full name',
      Input_Field_Data_Type: 'Text',
      Input_Field_Mandatory: true,
    },
    { id: 'kids', Input_Field_Name: 'Children', Input_Field_Data_Type: 'Number' },
    {
      id: 'born',
      Input_Field_Name: 'Born',
      Input_Field_Data_Type: 'Date',
      Input_Field_Value: '1609459200',
    },
    {
      id: 'kind',
      Input_Field_Name: 'Permit',
      Input_Field_Data_Type: 'Dropdown',
      Input_Field_Dropdown_Values: ['Work', 'Family'],
    },
    {
      id: 'ok',
      Input_Field_Name: 'I agree',
      Input_Field_Data_Type: 'Checkbox',
      Input_Field_Mandatory: true,
    },
  ],
  Mobile_App_File_Attachments: [
    {
      id: 'scan',
      File_Attachment_Name: 'Signed form',
      File_Attachment_Mandatory: true,
      File_Attachment_File_Types_Allowed: ['pdf'],
    },
  ],
};

/**
 * Fills everything but the preset date. Mandatory fields are looked up with a trailing asterisk
 * ("Full name*"), optional ones without ("Children"), so changing a mandatory flag in `FORM` means
 * changing the label here too. Returns the URL from the upload's answer, which the caller expects
 * to find again in the request.
 */
async function fillForm(screen: NewTokenPage): Promise<string> {
  await screen.textbox('Full name*').fill('Aisha Ahmed');
  await screen.textbox('Children').fill('2');
  await screen.dropdown('Permit').selectOption('Family');
  await screen.checkbox('I agree*').check();
  // Not awaited yet: the wait has to be in place before the file is picked, or a quick upload
  // could be answered before anyone listens.
  const answer = screen.page.waitForResponse(
    (response) => response.request().method() === 'PUT' && response.url().includes('/files/v1/o/'),
  );
  const field = screen.attachment('Signed form*');
  await (
    await fileChooserOf(screen.page, field.getByRole('button', { name: 'Pick a file' }))
  ).setFiles(pdfOfSize(1000));
  const { downloadUrl } = (await (await answer).json()) as { downloadUrl: string };
  // The upload's answer alone doesn't show that the form has taken the file in; this button does,
  // so the caller can press "Generate Token" right after.
  await expect(field.getByRole('button', { name: 'Open attachment' })).toBeVisible();
  return downloadUrl;
}

test.describe('in the Maldives', () => {
  // Fixes the browser's zone, on which the expected `TimeZone` text with its GMT+5:00 depends,
  // whatever the zone of the machine running the test.
  test.use({ timezoneId: 'Indian/Maldives' });

  test('"Generate Token" sends the request in order, the token is issued and the screen closes', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const seeded = await seedService(backoffice, unique, FORM);
    const { uid } = await signIn(page);
    const screen = await NewTokenPage.open(page, seeded.serviceId);
    const downloadUrl = await fillForm(screen);
    await shot(page, 'new-token-filled-road');

    // Started before the click for the same reason as the upload wait; the request may leave while
    // `click` is still resolving.
    const sent = page.waitForRequest(
      (request: Request) => new URL(request.url()).pathname === ENDPOINT,
    );
    await screen.requestButton.click();
    const request = await sent;
    const answer = await request.response();
    // `response()` gives null when the request fails, and the optional chaining turns that into a
    // plain mismatch with 200 instead of a thrown error.
    expect(answer?.status()).toBe(200);
    expect(request.headers()['content-type']).toBe('application/json');
    expect(request.headers().authorization).toMatch(/^Bearer \S{20,}$/);
    // A request without a body gives null, which becomes an empty string that `JSON.parse`
    // refuses, so the test stops here.
    const body = JSON.parse(request.postData() ?? '') as Record<string, unknown>;
    // `JSON.parse` keeps the order of these names, and comparing the key list as an array checks
    // that order as well as that there are no extra keys. The object match below would notice
    // neither.
    expect(Object.keys(body)).toEqual([
      'UserId',
      'ServiceId',
      'SubLocId',
      'MainLocId',
      'InputFields',
      'FileAttachments',
      'Version',
      'TimeZone',
      'ServiceDate',
    ]);
    expect(body).toMatchObject({
      UserId: uid,
      ServiceId: seeded.serviceId,
      SubLocId: seeded.subId,
      MainLocId: seeded.mainId,
      Version: '3',
      TimeZone: 'UTC(GMT+5:00)Indian/Maldives',
      ServiceDate: '-1',
    });
    // Numbers and dates travel as strings, so 2 children is '2'; only the checkbox sends a real
    // boolean.
    expect(
      (body.InputFields as Record<string, unknown>[]).map((f) => [f.id, f.Input_Field_Value]),
    ).toEqual([
      ['name', 'Aisha Ahmed'],
      ['kids', '2'],
      ['born', '1609459200'],
      ['kind', 'Family'],
      ['ok', true],
    ]);
    // `FORM` has no `Calendar_ID`, yet the request must carry it as an explicit null; a missing
    // key would not match.
    expect((body.InputFields as Record<string, unknown>[])[2]).toMatchObject({
      Input_Field_Name: 'Born',
      Input_Field_Data_Type: 'Date',
      Calendar_ID: null,
    });
    // An exact comparison, so an extra key fails too. The size follows from the 1000-byte file:
    // 1000 / 1024 = 0.9766, rounded to 0.98. The file name is `file_` plus the attachment's id,
    // and the type is in capitals while the allowed types stay as seeded.
    expect(body.FileAttachments).toEqual([
      {
        File_Attachment_URL: downloadUrl,
        File_Attachment_Name: 'Signed form',
        File_Attachment_File_Types_Allowed: ['pdf'],
        File_Attachment_File_Name: 'file_scan',
        File_Attachment_File_Size_In_KB: 0.98,
        File_Attachment_File_Type: 'PDF',
        File_Attachment_Mandatory: true,
        id: 'scan',
      },
    ]);

    // The screen closes and the token list opens with the new token.
    const list = new MyTokensPage(page);
    await expect(list.title).toBeVisible();
    // Counts elements in the page, hidden ones included, so a form merely covered by the list
    // would fail.
    await expect(screen.question).toHaveCount(0);
    await expect(list.cards).toHaveCount(1);
    await expect(list.cards.first()).toContainText('Passport renewal');

    const tokens = await backoffice.query({
      collection: 'Token_Details',
      where: [['Mobile_App_User_ID', '==', uid]],
    });
    // Has to come before `tokens[0]` is read: an empty result then fails as a wrong count rather
    // than as an undefined access.
    expect(tokens).toHaveLength(1);
    backoffice.track(tokens[0].path);
    // The stored fields and attachments are compared with the body that was sent, not with `FORM`,
    // so the token must hold what the endpoint received.
    expect(tokens[0].data).toMatchObject({
      Services_ID: seeded.serviceId,
      Token_Status: 'Pending',
      Main_Location_Name: 'City Office',
      Sub_Location_Name: 'Hulhumale Branch',
      Sub_Location_Address: 'Nirolhu Magu',
      Service_Name: 'Passport renewal',
      Mobile_App_Input_Fields: body.InputFields,
      Mobile_App_File_Attachments: body.FileAttachments,
    });
  });
});

test('an appointment sends its picked day as yyyy-MM-dd and the token carries it', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const seeded = await seedService(backoffice, unique, { Service_Type: 'Appointment' });
  const { uid } = await signIn(page);
  const screen = await NewTokenPage.open(page, seeded.serviceId);
  const day = new Date();
  // Midnight leaves no milliseconds, so the division by 1000 in the last check gives whole
  // seconds. `setDate` rolls over month ends: 30 January plus 2 becomes 1 February.
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + 2);
  await screen.dateField('Select Date').click();
  await screen.pickDay(day);
  await screen.confirmPicker();

  const sent = page.waitForRequest(
    (request: Request) => new URL(request.url()).pathname === ENDPOINT,
  );
  await screen.requestButton.click();
  const body = JSON.parse((await sent).postData() ?? '') as Record<string, unknown>;
  // `getMonth` counts from 0, so 5 March 2026 gives 2 + 1 = 3, padded to 2026-03-05. Built from
  // local parts because `toISOString` would convert to UTC and could name the neighbouring day.
  const pad = (n: number) => String(n).padStart(2, '0');
  expect(body.ServiceDate).toBe(
    `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
  );
  await expect(new MyTokensPage(page).title).toBeVisible();
  const [token] = await backoffice.query({
    collection: 'Token_Details',
    where: [['Mobile_App_User_ID', '==', uid]],
  });
  backoffice.track(token.path);
  expect(token.data.Service_Datetime_Unix_Timestamp).toBe(day.getTime() / 1000);
});

test("the endpoint's refusal shows as an error bar and the form keeps its values", async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // With the name as the only input field and no attachment given, filling one box is enough to
  // get past the form.
  const seeded = await seedService(backoffice, unique, {
    Mobile_App_Input_Fields: [FORM.Mobile_App_Input_Fields[0]],
  });
  const { uid } = await signIn(page);
  // An open token of the same user, service and branch is what the endpoint refuses to double. It
  // needs the uid, so it comes after sign-in, and it must be stored before the button is pressed.
  await backoffice.seed(`Token_Details/${unique.id('held')}`, {
    Mobile_App_User_ID: uid,
    Services_ID: seeded.serviceId,
    Sub_Location_ID: seeded.subId,
    Token_Status: 'Pending',
    Token_Number: '7',
    Created_Datetime_Unix_Timestamp: Math.floor(Date.now() / 1000),
  });
  const screen = await NewTokenPage.open(page, seeded.serviceId);
  await screen.textbox('Full name*').fill('Aisha Ahmed');
  await screen.requestButton.click();
  await expect(screen.messageBar).toHaveText('There is already a token created for this service.');
  // The refusal must also take the loading dialog away, or the kept values could not be edited and
  // sent again.
  await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0);
  await expect(screen.textbox('Full name*')).toHaveValue('Aisha Ahmed');
  await expect(screen.question).toBeVisible();
  await shot(page, 'new-token-error-refused');
});

test('without a connection the connectivity bar shows and nothing is sent', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const seeded = await seedService(backoffice, unique, {
    Mobile_App_Input_Fields: [FORM.Mobile_App_Input_Fields[0]],
  });
  await signIn(page);
  const screen = await NewTokenPage.open(page, seeded.serviceId);
  await screen.textbox('Full name*').fill('Aisha Ahmed');
  const requests = watchRequests(page, ENDPOINT);
  // Only now, because opening the screen needs the connection. The watcher is already running, so
  // an attempt made by the click would be counted.
  await page.context().setOffline(true);
  await screen.requestButton.click();
  await expect(screen.messageBar).toHaveText('There is an internet connectivity issue!');
  await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0);
  await shot(page, 'new-token-error-offline');
  await page.context().setOffline(false);
  await expect(screen.textbox('Full name*')).toHaveValue('Aisha Ahmed');
  // Read after the connection is back, so a request held over and sent by this point would count
  // as well.
  expect(requests.requests).toHaveLength(0);
});

test('from the service screen: after "ok" the service screen is under the token list', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const places = await seedPlaces(page, backoffice, unique, signIn);
  const branchId = await places.branch('Harbour Branch');
  const serviceId = await places.service(branchId, 'Parcel pickup', {
    Service_Type: 'Token',
    Customer_ID: unique.id('cust'),
    Mobile_App_Input_Fields: [FORM.Mobile_App_Input_Fields[0]],
  });
  const services = await openServiceScreen(page, places, 'Harbour Branch');
  await services.service('Parcel pickup').click();
  // Wrapped around the page as it stands instead of using `NewTokenPage.open`: the screen has to
  // be reached by the tap, since the steps back at the end rely on that history.
  const screen = new NewTokenPage(page);
  await expect(screen.question).toBeVisible();
  await expect(screen.title('Parcel pickup')).toBeVisible();
  await screen.textbox('Full name*').fill('Aisha Ahmed');

  await screen.requestButton.click();
  const list = new MyTokensPage(page);
  await expect(list.title).toBeVisible();
  await expect(list.cards).toHaveCount(1);
  await expect(screen.question).toHaveCount(0);
  const tokens = await backoffice.query({
    collection: 'Token_Details',
    where: [['Mobile_App_User_ID', '==', places.uid]],
  });
  // Every token found is tracked before the comparison, so a surplus one is tracked even when the
  // next line fails.
  for (const token of tokens) backoffice.track(token.path);
  // Comparing the whole list checks the number of tokens and their service in one go.
  expect(tokens.map((token) => token.data.Services_ID)).toEqual([serviceId]);

  // Back from the list is the service screen; one more step leaves it for the branches: the
  // form is no longer in between.
  await page.goBack();
  await expect(services.title('Harbour Branch')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: places.mainName })).toBeVisible();
  await expect(screen.question).toHaveCount(0);
});

// Both runs look the same to the page, a failed request, but differ in the cloud: in the first the
// token exists already, in the second it doesn't. The app must end with exactly one token either
// way.
for (const taken of [true, false]) {
  test(`a request whose connection is cut ${taken ? 'after the endpoint made the token' : 'before it reached the endpoint'}, the network up: one token, in the list, never an error`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const seeded = await seedService(backoffice, unique, {
      Mobile_App_Input_Fields: [FORM.Mobile_App_Input_Fields[0]],
    });
    const { uid } = await signIn(page);
    const screen = await NewTokenPage.open(page, seeded.serviceId);
    await screen.textbox('Full name*').fill('Aisha Ahmed');
    const requests = watchRequests(page, ENDPOINT);
    let cut = false;
    await page.route(`**${ENDPOINT}`, async (route) => {
      // Only the first POST is cut. Other methods, such as a CORS preflight, and every later POST
      // go on as usual, so a second attempt can succeed.
      if (route.request().method() !== 'POST' || cut) return route.fallback();
      // Set before the first `await`, so a POST arriving while `route.fetch` is still running is
      // let through and not cut too.
      cut = true;
      // Sends the request on and waits for the endpoint's answer, which is then dropped: the page
      // gets a reset connection although the work is done.
      if (taken) await route.fetch();
      await route.abort(taken ? 'connectionreset' : 'connectionrefused');
    });

    await screen.requestButton.click();
    // Once the cloud answers again the app finds the token, or asks for it once more.
    const list = new MyTokensPage(page);
    await expect(list.title).toBeVisible();
    await expect(list.cards).toHaveCount(1);
    await expect(page.getByText('Some error')).toHaveCount(0);
    const tokens = await backoffice.query({
      collection: 'Token_Details',
      where: [['Mobile_App_User_ID', '==', uid]],
    });
    for (const token of tokens) backoffice.track(token.path);
    expect(tokens).toHaveLength(1);
    // The cut request counts as well. With the token made, the app must find it without asking
    // again: 1. Otherwise the cut attempt and its repeat make 2.
    expect(requests.requests.filter((request) => request.method() === 'POST')).toHaveLength(
      taken ? 1 : 2,
    );
    requests.stop();
  });
}
