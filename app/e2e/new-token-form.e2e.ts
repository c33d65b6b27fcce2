// The token form on the new-token screen: its controls, and the checks before a request in their
// order (service date, then inputs, then attachments).
import { expect, test, type Page } from './fixtures/test.ts';
import { watchRequests } from './fixtures/observe.ts';
import { seedService } from './fixtures/services.ts';
import { saveScreenshot } from './pages/HomePage.ts';
import { NewTokenPage } from './pages/NewTokenPage.ts';

/**
 * The output path is asked for at the moment of the call, so this works in a running test and not
 * while the file is being loaded.
 */
const shot = (page: Page, name: string) =>
  saveScreenshot(page, name, (n) => test.info().outputPath(n));

/**
 * The extra fields are spread last and so win over those set here, Input_Field_Mandatory included.
 */
const mandatory = (id: string, name: string, type: string, more: Record<string, unknown> = {}) => ({
  id,
  Input_Field_Name: name,
  Input_Field_Data_Type: type,
  Input_Field_Mandatory: true,
  ...more,
});

/**
 * Gives local midnight of the day that many days from today; negative numbers go back. setDate
 * carries over month ends, so day 33 of a 30-day month becomes the 3rd of the next, and counting
 * in calendar days keeps a clock change from shifting the result.
 */
function addDays(days: number): Date {
  const date = new Date();
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts of the date, since toISOString would convert to UTC and could name
 * the neighbouring day. Months count from zero, hence the 1 added. 5 March 2031 gives 2031-03-05,
 * and 03/05/2031 in usDate.
 */
const dayId = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const usDate = (d: Date) => `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()}`;

test('an appointment is checked for its date first, then its inputs, then its attachments', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // Leaves one gap for each kind of check: no date, an empty mandatory input and a missing
  // mandatory photo. The optional note stays empty throughout and must not be complained about.
  const { serviceId } = await seedService(backoffice, unique, {
    Service_Type: 'Appointment',
    Mobile_App_Input_Fields: [
      'a plain text entry the form ignores',
      mandatory('name', 'Full name', 'Text'),
      { id: 'note', Input_Field_Name: 'Note', Input_Field_Data_Type: 'Text' },
    ],
    Mobile_App_File_Attachments: [
      {
        id: 'photo',
        File_Attachment_Name: 'Passport photo',
        File_Attachment_Mandatory: true,
        File_Attachment_File_Types_Allowed: ['png'],
      },
    ],
  });
  await signIn(page);
  // Listening starts before the screen opens, so that the zero at the end covers the whole test.
  const requests = watchRequests(page, '/apiGenerateTokenForMobile2');
  const screen = await NewTokenPage.open(page, serviceId);
  await expect(screen.title('Passport renewal')).toBeVisible();
  await expect(screen.dateField('Select Date')).toHaveText('');
  await shot(page, 'new-token-empty');

  // Everything is missing at this point, yet the date alone is named. Each step below mends just
  // the gap last reported, which brings up the next check in the order.
  await screen.requestButton.click();
  await expect(screen.messageBar).toHaveText('Service Date is empty');
  await shot(page, 'new-token-error-service-date');

  await screen.dateField('Select Date').click();
  // Confirming without picking a day takes the day the picker starts on, which is today for a
  // service without a calendar.
  await screen.confirmPicker();
  await expect(screen.dateField('Select Date')).toHaveText(usDate(addDays(0)));
  await screen.requestButton.click();
  await expect(screen.messageBar).toHaveText('Full name field is empty');
  await shot(page, 'new-token-error-input');

  // Spaces alone count as empty for a mandatory input.
  await screen.textbox('Full name*').fill('   ');
  await screen.requestButton.click();
  await expect(screen.messageBar).toHaveText('Full name field is empty');

  await screen.textbox('Full name*').fill('Aisha Ahmed');
  await screen.requestButton.click();
  await expect(screen.messageBar).toHaveText('Passport photo field is empty');
  await shot(page, 'new-token-error-attachment');
  // The button was pressed four times, each time with something still missing, and none of the
  // presses may reach the server.
  expect(requests.requests).toHaveLength(0);
});

test('a mandatory tick box: untouched it is empty, ticked and unticked it is not checked', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const { serviceId } = await seedService(backoffice, unique, {
    Mobile_App_Input_Fields: [mandatory('ok', 'I confirm the details', 'Checkbox')],
  });
  await signIn(page);
  const screen = await NewTokenPage.open(page, serviceId);
  const box = screen.checkbox('I confirm the details*');

  // The box has not been touched, so the field has no value yet and gets the same message as an
  // empty text field.
  await screen.requestButton.click();
  await expect(screen.messageBar).toHaveText('I confirm the details field is empty');
  // Ticking and unticking makes the box look as it did at the start, but the field now holds an
  // answer, namely "no". That is why the message changes from "is empty" to "has not checked yet".
  await box.check();
  await box.uncheck();
  await screen.requestButton.click();
  await expect(screen.messageBar).toHaveText('I confirm the details has not checked yet');
  // Tapping the title ticks the box too.
  await page.getByText('I confirm the details*', { exact: true }).click();
  await expect(box).toBeChecked();
});

test('a "Number" field keeps only digits; other typed fields keep what is typed', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // The type is compared with surrounding spaces ignored but capitals kept: " Number " is a number
  // field, while "number" falls back to plain text. The last entry has its default as a number,
  // not as text.
  const { serviceId } = await seedService(backoffice, unique, {
    Mobile_App_Input_Fields: [
      { id: 'age', Input_Field_Name: 'Age', Input_Field_Data_Type: ' Number ' },
      { id: 'low', Input_Field_Name: 'Lower', Input_Field_Data_Type: 'number' },
      { id: 'text', Input_Field_Name: 'Remark', Input_Field_Data_Type: 'Text' },
      { id: 'odd', Input_Field_Name: 'Signature', Input_Field_Data_Type: 'Signature' },
      {
        id: 'kids',
        Input_Field_Name: 'Children',
        Input_Field_Data_Type: 'Number',
        Input_Field_Value: 2,
      },
    ],
  });
  await signIn(page);
  const screen = await NewTokenPage.open(page, serviceId);

  await expect(screen.textbox('Children')).toHaveValue('2');
  await expect(screen.textbox('Age')).toHaveAttribute('inputmode', 'numeric');
  await expect(screen.textbox('Lower')).toHaveAttribute('inputmode', 'text');
  for (const [label, expected] of [
    ['Age', '1234'],
    ['Lower', '12a-3.4'],
    ['Remark', '12a-3.4'],
    ['Signature', '12a-3.4'],
  ]) {
    // Types key by key, so the field's filter runs after each character as it would for a user. Of
    // "12a-3.4" a number field keeps 1234: the letter, the minus and the point are dropped.
    await screen.textbox(label).pressSequentially('12a-3.4');
    // The label is passed as the message of the expectation, so a failure names the field of the
    // loop it belongs to.
    await expect(screen.textbox(label), label).toHaveValue(expected);
  }
  await shot(page, 'new-token-filled-numbers');
});

test('a calendar with two open days: the picker starts on the first and allows only those', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const calendarId = unique.id('cal');
  const first = addDays(3);
  const second = addDays(5);
  // The open day two days ago is seeded on purpose: it must not appear among the days that can be
  // picked.
  for (const day of [addDays(-2), first, second]) {
    // The id of the day's document is its date, in the form dayId gives.
    await backoffice.seed(`Calendars/${calendarId}/Days/${dayId(day)}`, { Open: true });
  }
  const { serviceId } = await seedService(backoffice, unique, {
    Service_Type: 'Appointment',
    Enable_Calendar_Days_Only: true,
    Calendar_ID: calendarId,
  });
  await signIn(page);
  const screen = await NewTokenPage.open(page, serviceId);

  await screen.dateField('Select Date').click();
  // The picker's data-day is the day of the month without a leading zero, so dayId's padded form
  // would not match here.
  await expect(screen.picker.locator('.calendar-day-active')).toHaveAttribute(
    'data-day',
    String(first.getDate()),
  );
  // Compares the full list in order, so a further enabled day fails the test, the past open one
  // included.
  expect(await screen.enabledDays()).toEqual([dayId(first), dayId(second)]);
  await shot(page, 'new-token-calendar-picker');
  // The first open day is already chosen when the picker opens, so picking the second proves that
  // a tap counts.
  await screen.pickDay(second);
  await screen.confirmPicker();
  await expect(screen.dateField('Select Date')).toHaveText(usDate(second));
});

test('a calendar without days lets every day be picked, past days too', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // No days are seeded under this id. The service asks for calendar days only, but with none to be
  // found the restriction falls away instead of blocking every date.
  const { serviceId } = await seedService(backoffice, unique, {
    Service_Type: 'Appointment',
    Enable_Calendar_Days_Only: true,
    Calendar_ID: unique.id('no-such-calendar'),
  });
  await signIn(page);
  const screen = await NewTokenPage.open(page, serviceId);
  await screen.dateField('Select Date').click();
  const days = await screen.enabledDays();
  expect(days).toContain(dayId(addDays(0)));
  // One month has at most 31 days, so more than 60 shows that the picker's range is not cut to the
  // current month.
  expect(days.length).toBeGreaterThan(60);
  // Yesterday may fall in the previous month, or even the previous year, so the picker has to
  // reach back across that border.
  const yesterday = addDays(-1);
  await screen.pickDay(yesterday);
  await screen.confirmPicker();
  await expect(screen.dateField('Select Date')).toHaveText(usDate(yesterday));
});

// "as const" keeps the types as exact strings instead of plain string, so the compiler can check
// the comparisons with "Time" and "Date" below.
for (const [type, label] of [
  ['Date', 'Born'],
  ['Time', 'Preferred time'],
  ['Date/Time', 'Arrival'],
] as const) {
  test(`cancelling the ${type} picker clears the field`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const { serviceId } = await seedService(backoffice, unique, {
      Mobile_App_Input_Fields: [
        { id: 'when', Input_Field_Name: label, Input_Field_Data_Type: type },
      ],
    });
    await signIn(page);
    const screen = await NewTokenPage.open(page, serviceId);
    const field = screen.dateField(label);

    await field.click();
    // The field is filled first, because cancelling an empty one could not show that anything was
    // cleared.
    await screen.confirmPicker();
    await expect(field).not.toHaveText('');
    // The patterns check the form and not the value, since the value depends on when the test
    // runs. Date and time together are the other two forms joined by one space.
    const shown =
      type === 'Time'
        ? /^\d\d:\d\d:\d\d$/
        : type === 'Date'
          ? /^\d\d\/\d\d\/\d{4}$/
          : /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/;
    await expect(field).toHaveText(shown);
    await field.click();
    // Cancelling does not go back to the earlier value: it empties the field.
    await screen.cancelPicker();
    await expect(field).toHaveText('');
  });
}

test('a disabled service is grey, reads "Read-only service" and sends nothing', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const { serviceId } = await seedService(backoffice, unique, {
    Disable_Token_Generation_On_Mobile_App: true,
    Token_Generation_Button_Text: 'Book now',
  });
  await signIn(page);
  const requests = watchRequests(page, '/apiGenerateTokenForMobile2');
  const screen = await NewTokenPage.open(page, serviceId);
  // The service has its own caption, "Book now", which must give way to the read-only text.
  await expect(screen.requestButton).toHaveText('Read-only service');
  // A custom property is reported as it was written, so the hex form and its capitals matter here.
  // The card's background is an ordinary colour, which browsers report as rgb().
  await expect(screen.requestButton).toHaveCSS('--tp-button-color', '#9E9E9E');
  await expect(page.locator('.tp-new-token-card')).toHaveCSS(
    'background-color',
    'rgb(222, 222, 222)',
  );
  // Playwright waits for a button to be enabled before clicking, so the grey button must not carry
  // the disabled attribute. It still takes the tap and answers with a message.
  await screen.requestButton.click();
  await expect(screen.messageBar).toHaveText('Please select an available service to continue!');
  await shot(page, 'new-token-disabled');
  expect(requests.requests).toHaveLength(0);
});

test.describe('the button caption', () => {
  // A caption of spaces alone counts as none. JSON.stringify in the title keeps the spaces visible
  // and tells them apart from null.
  for (const [text, caption] of [
    ['Book my visit', 'Book my visit'],
    ['   ', 'Generate Token'],
    [null, 'Generate Token'],
  ] as const) {
    test(`${JSON.stringify(text)} reads ${JSON.stringify(caption)}`, async ({
      page,
      backoffice,
      unique,
      signIn,
    }) => {
      // For null nothing is passed on, so this row is about a caption that the test does not set,
      // not about one stored as null.
      const { serviceId } = await seedService(
        backoffice,
        unique,
        text === null ? {} : { Token_Generation_Button_Text: text },
      );
      await signIn(page);
      const screen = await NewTokenPage.open(page, serviceId);
      await expect(screen.requestButton).toHaveText(caption);
      await expect(screen.requestButton).toHaveCSS('--tp-button-color', '#2196F3');
    });
  }
});

test('a form of the wrong kinds still shows what it can', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // An object and a text stand where lists belong, the counters are null, and calendar days are
  // demanded without a calendar being named. None of this may keep the rest of the screen from
  // showing.
  const { serviceId } = await seedService(backoffice, unique, {
    Name: 'Odd service',
    Details: null,
    Waiting_In_Queue: null,
    Last_Called_Number: null,
    Mobile_App_Input_Fields: { id: 'not-a-list' },
    Mobile_App_File_Attachments: 'photo',
    Enable_Calendar_Days_Only: true,
  });
  await signIn(page);
  const screen = await NewTokenPage.open(page, serviceId);
  await expect(screen.title('Odd service')).toBeVisible();
  // The texts of the whole block run together here. The missing queue length is shown as 0, while
  // the missing last number leaves nothing after the "#".
  await expect(page.locator('.tp-summary-facts')).toHaveText('0Last Served # ');
  // With no usable list of fields the heading is left out too, instead of standing above an empty
  // section.
  await expect(page.getByText('Input fields', { exact: true })).toHaveCount(0);
  await expect(screen.requestButton).toHaveText('Generate Token');
});

test('a field of an unknown type is a text field, and a broken default spoils only its field', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // The order matters: the field with the unreadable date comes first and the one with a good
  // default last, so finding "kept" there proves that the fields after the broken one are still
  // built.
  const { serviceId } = await seedService(backoffice, unique, {
    Mobile_App_Input_Fields: [
      {
        id: 'born',
        Input_Field_Name: 'Born',
        Input_Field_Data_Type: 'Date',
        Input_Field_Value: 'soon',
      },
      { id: 'sig', Input_Field_Name: 'Signature', Input_Field_Data_Type: 'Signature' },
      { id: 'pick', Input_Field_Name: 'Choice', Input_Field_Data_Type: 'Dropdown' },
      {
        id: 'kind',
        Input_Field_Name: 'Kind',
        Input_Field_Data_Type: 'Dropdown',
        Input_Field_Dropdown_Values: ['Work', 'Family'],
      },
      {
        id: 'after',
        Input_Field_Name: 'Later field',
        Input_Field_Data_Type: 'Text',
        Input_Field_Value: 'kept',
      },
    ],
  });
  await signIn(page);
  const screen = await NewTokenPage.open(page, serviceId);
  await expect(screen.dateField('Born')).toHaveText('');
  await screen.textbox('Signature').fill('A. Ahmed');
  await expect(screen.textbox('Signature')).toHaveValue('A. Ahmed');
  // A dropdown without a list of values is still drawn, with nothing chosen. One that has values
  // starts on its first, "Work", although no default was stored.
  await expect(screen.dropdown('Choice')).toHaveValue('');
  await expect(screen.dropdown('Kind')).toHaveValue('Work');
  await screen.dropdown('Kind').selectOption('Family');
  await expect(screen.dropdown('Kind')).toHaveValue('Family');
  await expect(screen.textbox('Later field')).toHaveValue('kept');
  await shot(page, 'new-token-filled');
});

for (const [details, size] of [
  ['Renew an expired passport', '12px'],
  [
    'Renew an expired or expiring passport, replace a lost or damaged one, or add pages to a full one. Bring the old passport, two photos and the fee; children need a parent with them.',
    '9px',
  ],
] as const) {
  // The length goes into the title in place of the long text. The two rows lie on either side of
  // the point where the size drops, without fixing where that point is.
  test(`the app bar's details of ${details.length} characters are set at ${size}`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const { serviceId } = await seedService(backoffice, unique, { Details: details });
    await signIn(page);
    await NewTokenPage.open(page, serviceId);
    const shown = page.locator('.tp-new-token-details');
    await expect(shown).toHaveText(details);
    await expect(shown).toHaveCSS('font-size', size);
    await shot(page, `new-token-details-${size}`);
    // For the small size the bound is 2 × 9 × 1.2 + 1 = 22.6 pixels: two lines at 1.2 line height
    // and one pixel for rounding. The 12px row is allowed 12 pixels more, 34.6 in all.
    const box = (await shown.boundingBox())!;
    // At most two lines of the smallest size, however long the text.
    expect(box.height).toBeLessThanOrEqual(2 * 9 * 1.2 + 1 + (size === '12px' ? 12 : 0));
  });
}
