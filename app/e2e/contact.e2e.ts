// The contact form: the e-mail it hands to the mail app (one recipient, the subject, six plain
// lines), its three field messages, the country taken from the user only while the field is
// empty, and a missing sales address reported instead of an e-mail to nobody.
import { expect, test, type Page, type SignIn } from './fixtures/test.ts';
import type { Backoffice } from './fixtures/cloud.ts';
import { ContactUsPage, recordOpenedAddresses } from './pages/ContactUsPage.ts';
import { DrawerPage } from './pages/DrawerPage.ts';
import { HomePage, saveScreenshot, seedCountry } from './pages/HomePage.ts';

/**
 * Both the seeded Email_Addr_Sales and the expected recipient use this constant, so the two cannot
 * drift apart.
 */
const SALES = 'sales@tallyport.test';

/**
 * The contact form of a signed-in user whose record holds a place in `countryName` (a place in
 * no country when empty), with the sales address `salesEmail` configured (none when null).
 */
async function openContact(
  page: Page,
  backoffice: Backoffice,
  signIn: SignIn,
  { salesEmail, countryName }: { salesEmail: string | null; countryName: string },
): Promise<ContactUsPage> {
  await seedCountry(backoffice, 'MV', 'MDV');
  const current = (await backoffice.read('System_Config/Mobile_App')) ?? {};
  await backoffice.seed('System_Config/Mobile_App', {
    ...current,
    ...(salesEmail === null ? {} : { Email_Addr_Sales: salesEmail }),
  });
  await recordOpenedAddresses(page);
  await signIn(page, {
    Latitude: 4.1755,
    Longitude: 73.5093,
    Country_Code: countryName === '' ? '' : 'MV',
    Country_Name: countryName,
    Location_Name: countryName === '' ? 'Open sea ' : `Malé, ${countryName} `,
  });
  await HomePage.open(page);
  if (countryName === '') {
    // Home's start-up check asks for a usable location first.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  return ContactUsPage.openFromDrawer(page);
}

/**
 * The country is typed in neither case, so its line can only come from the user's record. In the
 * first case the characters &, ?, #, % and + have a meaning inside a mail address link and would
 * cut or change the body if they were not escaped. In the second, an empty field must still give
 * its label and the space after it, as in 'PhoneNumber: '.
 */
const CASES = [
  {
    what: 'every field filled, texts with mail-address characters',
    typed: {
      name: 'Aminath & Co?',
      phoneNumber: '+960 777-1234',
      email: 'aminath@example.com',
      companyWebsite: 'example.com/#about',
      anythingElse: 'Ten branches, 50% walk-ins',
    },
    lines: [
      'Name: Aminath & Co?',
      'PhoneNumber: +960 777-1234',
      'Email: aminath@example.com',
      'Company website: example.com/#about',
      'Country: Maldives',
      'Anything else: Ten branches, 50% walk-ins',
    ],
  },
  {
    what: 'the optional fields empty',
    typed: {
      name: 'Ali',
      phoneNumber: '',
      email: 'ali@example.com',
      companyWebsite: '',
      anythingElse: '',
    },
    lines: [
      'Name: Ali',
      'PhoneNumber: ',
      'Email: ali@example.com',
      'Company website: ',
      'Country: Maldives',
      'Anything else: ',
    ],
  },
];

for (const { what, typed, lines } of CASES) {
  test(`submit hands the mail app one e-mail to sales: ${what}`, async ({
    page,
    backoffice,
    signIn,
  }, testInfo) => {
    const screen = await openContact(page, backoffice, signIn, {
      salesEmail: SALES,
      countryName: 'Maldives',
    });
    await expect(screen.country).toHaveValue('Maldives');
    await screen.name.fill(typed.name);
    await screen.phoneNumber.fill(typed.phoneNumber);
    await screen.email.fill(typed.email);
    await screen.companyWebsite.fill(typed.companyWebsite);
    await screen.anythingElse.fill(typed.anythingElse);
    if (typed.phoneNumber !== '')
      await saveScreenshot(page, 'contact-filled', (file) => testInfo.outputPath(file));

    await screen.submit.click();
    await expect.poll(() => screen.handedEmails()).toHaveLength(1);
    const [email] = await screen.handedEmails();
    expect(email.to).toBe(SALES);
    expect(email.subject).toBe('Email subject');
    expect(email.body).toBe(lines.map((line) => `${line}\r\n`).join(''));
    // Nothing else happens: the form keeps its texts and a second submit prepares the same e-mail.
    await expect(screen.name).toHaveValue(typed.name);
    await screen.submit.click();
    await expect.poll(() => screen.handedEmails()).toHaveLength(2);
    const [first, second] = await screen.handedEmails();
    expect(second).toEqual(first);
  });
}

test('field messages: the three required fields, then the e-mail format; nothing is handed over', async ({
  page,
  backoffice,
  signIn,
}, testInfo) => {
  const screen = await openContact(page, backoffice, signIn, {
    salesEmail: SALES,
    countryName: '',
  });
  await saveScreenshot(page, 'contact-empty', (file) => testInfo.outputPath(file));
  await expect(screen.country).toHaveValue('');

  await screen.submit.click();
  await expect(screen.fieldMessages).toHaveText([
    'Your name must not be empty!',
    'Your email must not be empty!',
    'Country must not be empty!',
  ]);
  await saveScreenshot(page, 'contact-required', (file) => testInfo.outputPath(file));

  await screen.name.fill('Ali');
  await screen.email.fill('ali@example');
  await screen.country.fill('Maldives');
  await screen.submit.click();
  await expect(screen.fieldMessages).toHaveText(['Email format is not valid!']);
  await saveScreenshot(page, 'contact-email-format', (file) => testInfo.outputPath(file));
  expect(await screen.handedEmails()).toEqual([]);

  await screen.email.fill('ali@example.com');
  await screen.submit.click();
  await expect.poll(() => screen.handedEmails()).toHaveLength(1);
  await expect(screen.fieldMessages).toHaveCount(0);
});

test('the country is filled from the user only while empty: what the user types is sent', async ({
  page,
  backoffice,
  signIn,
}) => {
  const screen = await openContact(page, backoffice, signIn, {
    salesEmail: SALES,
    countryName: 'Maldives',
  });
  await expect(screen.country).toHaveValue('Maldives');
  await screen.country.fill('Sri Lanka');
  await screen.name.fill('Ali');
  await screen.email.fill('ali@example.com');
  await screen.submit.click();
  await expect.poll(() => screen.handedEmails()).toHaveLength(1);
  const [email] = await screen.handedEmails();
  expect(email.body.split('\r\n')).toContain('Country: Sri Lanka');
  await expect(screen.country).toHaveValue('Sri Lanka');
});

test('no sales address configured: the error bar says so and no e-mail is composed', async ({
  page,
  backoffice,
  signIn,
}, testInfo) => {
  const screen = await openContact(page, backoffice, signIn, {
    salesEmail: null,
    countryName: 'Maldives',
  });
  await screen.name.fill('Ali');
  await screen.email.fill('ali@example.com');
  await screen.submit.click();
  await expect(screen.messageBar).toHaveText(
    'The sales team has no e-mail address set up yet, so your enquiry cannot be sent. Please try again later.',
  );
  await saveScreenshot(page, 'contact-no-sales-address', (file) => testInfo.outputPath(file));
  expect(await screen.handedEmails()).toEqual([]);
});

test('the form opens over the drawer, which stays open behind it', async ({
  page,
  backoffice,
  signIn,
}) => {
  const screen = await openContact(page, backoffice, signIn, {
    salesEmail: SALES,
    countryName: 'Maldives',
  });
  await expect(screen.submit).toBeVisible();
  await page.goBack();
  await expect(screen.title).toHaveCount(0);
  await expect(new DrawerPage(page).entry('Contact us')).toBeVisible();
});
