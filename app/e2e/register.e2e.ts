// Registration from the login screen's link: field checks, e-mail in use, and the way to home.
import { watchRequests } from './fixtures/observe.ts';
import { createPhoneAccount } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';
import { HomePage } from './pages/HomePage.ts';
import { LoginPage, SPLASH_HANDOVER_MS } from './pages/LoginPage.ts';
import { VerifySmsPage } from './pages/VerifySmsPage.ts';

test('an empty form shows all three field messages at once and asks nobody', async ({ page }) => {
  const register = await (await LoginPage.open(page)).openRegister();
  // The watch starts only once the form is open, so requests made while the screens loaded do not
  // count against the empty list expected below.
  const calls = watchRequests(page, '/accounts/');
  await register.registerButton.click();

  await expect(register.nameField).toHaveAccessibleDescription('Username must not be empty!');
  await expect(register.emailField).toHaveAccessibleDescription('Email must not be empty!');
  await expect(register.phoneField).toHaveAccessibleDescription('must not be empty!');
  // A count of zero would also pass before the tap has had any effect, so this check and the
  // request list come after the three messages have been waited for.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  calls.stop();
  expect(calls.requests).toEqual([]);
});

/**
 * Each entry gives the words for the test's title and the address to type. One part of the address
 * is malformed per entry, so a failing title names the rule that broke.
 */
const malformedEmails = [
  ['no dot in the domain', 'ann@example'],
  ['a space in the local part', 'ann smith@example.com'],
  ['a one-letter last label', 'ann@example.c'],
] as const;

for (const [problem, email] of malformedEmails) {
  test(`an e-mail with ${problem} shows "Email format is not valid!" under the field, not as a bar`, async ({
    page,
    unique,
  }) => {
    const register = await (await LoginPage.open(page)).openRegister();
    // Name and phone are filled with usable values, which leaves the e-mail as the one field that
    // can be refused.
    await register.fill({ name: 'Ann', email, phone: unique.localPhone() });
    await register.registerButton.click();

    await expect(register.emailField).toHaveAccessibleDescription('Email format is not valid!');
    // An empty description on the name field shows that the refusal marks the e-mail field and
    // does not spill over to its neighbours.
    await expect(register.nameField).toHaveAccessibleDescription('');
    // This negative check holds for an empty bar from the start. It means something only because
    // the field's message has already appeared.
    await expect(register.messageBar).not.toContainText('Email format is not valid!');
  });
}

test('an e-mail already in use shows its bar and stays on the form', async ({
  page,
  backoffice,
  unique,
}) => {
  // The address is built once and used for both the seeded record and the typed value, so the two
  // match exactly.
  const email = `${unique.id('taken')}@example.com`;
  // The seeded record carries no phone number, so the clash found below can rest on the Email
  // field alone.
  await backoffice.seed(`Mobile_App_Users/${unique.id('owner')}`, {
    Email: email,
    Created_Date: new Date(),
  });
  const register = await (await LoginPage.open(page)).openRegister();
  await register.fill({ name: 'Ann', email, phone: unique.localPhone() });
  await register.registerButton.click();

  // A string given to toHaveText must match the whole text, capitals included, so a change to this
  // wording on the screen has to be made here too.
  await expect(register.messageBar).toHaveText(
    'This email already exists. PLease use another email address or sign in again.',
  );
  await expect(register.title).toBeVisible();
  // The refused address stays in its field for the user to correct; the form is not cleared.
  await expect(register.emailField).toHaveValue(email);
});

test('a valid form leads to verification; its code signs in and home greets the new user once, with no update question', async ({
  page,
  backoffice,
  unique,
}) => {
  // An update is due on every platform; the greeting must still be the only question on this start.
  await backoffice.seed('System_Config/App_Update', {
    Android_App_Version: '99.0.0',
    Ios_App_Version: '99.0.0',
    Android_Is_Required: false,
    Ios_Is_Required: false,
  });
  // The local number and the full one are kept apart because each has its use. If local were
  // 7771234, the form would get 07771234, while the SMS code and the stored record are looked up
  // under +9607771234.
  const local = unique.localPhone();
  const phone = `+960${local}`;
  const email = `${unique.id('ann')}@example.com`;
  // Watching begins before the first page opens and runs across the reload further down. Both
  // starts are therefore counted together, and a read on the greeting's start would make the total
  // 2 instead of 1.
  const reads = watchRequests(page, '/store/v1/documents/System_Config/App_Update');
  const register = await (await LoginPage.open(page)).openRegister();
  // A leading zero is typed as many people write their number; it is not part of the full number.
  await register.fill({ name: 'Ann Lee', email, phone: `0${local}` });
  const verify = await register.submitForVerification();
  // The code is asked for after the form was submitted, and under the full number, not the digits
  // as typed.
  await verify.verify(await backoffice.smsCode(phone));

  const home = new HomePage(page);
  await expect(home.title).toBeVisible();
  const greeting = page.getByRole('dialog', { name: 'Message' });
  await expect(greeting).toHaveText(/Hello Ann Lee, you have registered successfully!/);
  // The greeting has to be gone before the reload, so that the update question is looked for on a
  // fresh start.
  await greeting.getByRole('button', { name: 'OK' }).click();
  await expect(greeting).toBeHidden();
  // The next start asks about the update; this one never even read the update record.
  await page.reload();
  // A reload goes through the whole start again, so this wait has its own limit instead of the
  // default one.
  await expect(home.optionalUpdate()).toBeVisible({ timeout: SPLASH_HANDOVER_MS });
  reads.stop();
  expect(reads.requests).toHaveLength(1);
  await home.optionalUpdate().getByRole('button', { name: 'Later' }).click();

  const [record] = await backoffice.query({
    collection: 'Mobile_App_Users',
    where: [['Email', '==', email]],
  });
  // The app wrote this record itself, so its path is known only after the query by e-mail. If the
  // query found nothing, record is undefined and the test already fails on this line.
  backoffice.track(record.path);
  // Further fields in the record are ignored by toMatchObject. Mobile_Number equal to phone proves
  // that the typed zero was dropped and the country code put in front.
  expect(record.data).toMatchObject({
    Login_Type: 'PHONE_NUMBER',
    Name: 'Ann Lee',
    Email: email,
    Mobile_Number: phone,
    Push_Notification: true,
    Created_Date: expect.any(Date),
  });
});

test('registering a phone number that already has an account signs in to that account and updates its record', async ({
  page,
  backoffice,
  unique,
}) => {
  const local = unique.localPhone();
  const phone = `+960${local}`;
  const { uid } = await createPhoneAccount(backoffice, phone, { Name: 'Dan' });
  // Created_Date has to be read before the sign-in: finding the same value afterwards is what
  // shows that the record was updated and not made anew.
  const created = (await backoffice.read(`Mobile_App_Users/${uid}`))?.Created_Date;
  const email = `${unique.id('dan')}@example.com`;
  const register = await (await LoginPage.open(page)).openRegister();
  await register.fill({ name: 'Dan Two', email, phone: local });
  const verify = await register.submitForVerification();
  await verify.verify(await backoffice.smsCode(phone));

  await expect(new HomePage(page).title).toBeVisible();
  // Home may be visible before the record has been written, so the e-mail is polled. The read
  // after it is made once and relies on the name being stored no later than the e-mail.
  await expect
    .poll(async () => (await backoffice.read(`Mobile_App_Users/${uid}`))?.Email)
    .toBe(email);
  expect(await backoffice.read(`Mobile_App_Users/${uid}`)).toMatchObject({
    Name: 'Dan Two',
    Created_Date: created,
  });
  // The verification screen greets whoever came through registration by the name typed there.
  await expect(page.getByRole('dialog', { name: 'Message' })).toHaveText(/Hello Dan Two, /);
  const sameNumber = await backoffice.query({
    collection: 'Mobile_App_Users',
    where: [['Mobile_Number', '==', phone]],
  });
  // Exactly one record holds the number and it has the old uid, so registration made no second
  // account record beside the first.
  expect(sameNumber.map((doc) => doc.id)).toEqual([uid]);
});

/**
 * Both values are seven characters long with one character that is not a digit, so they are
 * neither empty nor short.
 */
const badLocalNumbers = [
  ['a letter', '77a1234'],
  ['a hash sign', '7771#34'],
] as const;

for (const [problem, local] of badLocalNumbers) {
  test(`a local number with ${problem} passes the field check but stops at the bar "Phone Number"`, async ({
    page,
    unique,
  }) => {
    const register = await (await LoginPage.open(page)).openRegister();
    await register.fill({ name: 'Ann', email: `${unique.id('ann')}@example.com`, phone: local });
    const calls = watchRequests(page, '/accounts/');
    await register.registerButton.click();

    await expect(register.messageBar).toHaveText('Phone Number');
    // The field itself carries no message here, unlike the empty form, where the phone field's
    // description is filled.
    await expect(register.phoneField).toHaveAccessibleDescription('');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    calls.stop();
    expect(calls.requests).toEqual([]);
  });
}

test('"Have an account? Login" closes registration and returns to the login screen', async ({
  page,
}) => {
  const login = await LoginPage.open(page);
  const register = await login.openRegister();
  await register.loginLink.click();
  await expect(login.title).toBeVisible();
  await expect(register.title).toBeHidden();
});

test('a verification screen that cannot load leaves the typed form in place, then opens when it can', async ({
  page,
  unique,
}) => {
  // The page's clock must be in place before the app loads, so that timers the app sets are under
  // the test's control when the clock is run forward later.
  await page.clock.install();
  const register = await (await LoginPage.open(page)).openRegister();
  const email = `${unique.id('chunk')}@example.com`;
  await register.fill({ name: 'Ann', email, phone: unique.localPhone() });
  // The script's name has a changing part after the dash, so the pattern accepts whatever follows
  // up to the end of the address. The constant also lets unroute name the same pattern that route
  // was given.
  const chunk = /\/assets\/VerifySmsScreen-[^/]+$/;
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await register.registerButton.click();

  await expect(register.messageBar).toHaveText('There is an internet connectivity issue!');
  await expect(register.title).toBeVisible();
  await expect(register.emailField).toHaveValue(email);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.unroute(chunk);
  // Nothing presses the button a second time: the verification screen has to open by itself once
  // the block is gone. Running the clock 5,000 ms on fires the page's timers due in that span
  // without waiting for them.
  await page.clock.runFor(5_000);
  await new VerifySmsPage(page).shown();
});

test('offline, an e-mail check that cannot be made says so and the form stays as typed', async ({
  page,
  unique,
}) => {
  const register = await (await LoginPage.open(page)).openRegister();
  const email = `${unique.id('off')}@example.com`;
  await register.fill({ name: 'Ann', email, phone: unique.localPhone() });
  // The connection is cut only after the form has loaded and been filled, since the page itself
  // could not be opened offline.
  await page.context().setOffline(true);
  const checks = watchRequests(page, '/accounts/v1/exists');
  await register.registerButton.click();

  // A request counts as soon as the page tries to send it, so the single attempt is seen although
  // it gets no answer. Polling is needed because the attempt follows the click with a delay.
  await expect.poll(() => checks.requests.length).toBe(1);
  await expect(register.messageBar).toHaveText('There is an internet connectivity issue!');
  await expect(register.title).toBeVisible();
  await expect(register.emailField).toHaveValue(email);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  checks.stop();
});

test('an e-mail check the cloud answers with an error shows it instead of going on to verification', async ({
  page,
  unique,
}) => {
  const register = await (await LoginPage.open(page)).openRegister();
  await register.fill({
    name: 'Ann',
    email: `${unique.id('err')}@example.com`,
    phone: unique.localPhone(),
  });
  // Only the e-mail check gets this made-up answer, and it is in place before the tap. The bar
  // below must show the body's message, not the code INTERNAL or the status 500.
  await page.route('**/accounts/v1/exists', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'error', code: 'INTERNAL', message: 'Accounts are resting' }),
    }),
  );
  await register.registerButton.click();

  await expect(register.messageBar).toHaveText('Accounts are resting');
  await expect(register.title).toBeVisible();
  // Zero headings would also be true before any answer came, so the bar's text is waited for
  // first.
  await expect(page.getByRole('heading', { name: 'Verify Phone Number' })).toHaveCount(0);
});
