// Phone sign-in from the login screen: unknown numbers, the leading zero, and the way to home.
import { recordScreenTitles, watchRequests } from './fixtures/observe.ts';
import { expect, test } from './fixtures/test.ts';
import { createPhoneAccount } from './fixtures/session.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { LoginPage, SPLASH_HANDOVER_MS } from './pages/LoginPage.ts';
import { RegisterPage } from './pages/RegisterPage.ts';
import { SplashPage } from './pages/SplashPage.ts';

test('an unknown number shows the notice, and "OK" opens registration with the number filled in', async ({
  page,
  unique,
}) => {
  const login = await LoginPage.open(page);
  // The leading zero is kept on purpose: registration must receive the number exactly as typed,
  // not in its +960 form.
  const typed = `0${unique.localPhone()}`;
  await login.submitPhone(typed);

  await expect(login.unknownNumberNotice).toBeVisible();
  // Accepting the notice has to close it as well as open registration, hence the count of dialogs
  // at the end.
  const register = await login.acceptUnknownNumberNotice();
  await expect(register.phoneField).toHaveValue(typed);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an empty phone field shows its message and asks nobody', async ({ page }) => {
  const login = await LoginPage.open(page);
  // Collects any call to the accounts service, not just the number check. Listening starts after
  // the screen has opened, so calls made by the start itself are not counted.
  const checks: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/accounts/v1/')) checks.push(request.url());
  });
  await login.loginButton.click();
  // The message is read as the field's accessible description, so it must be tied to the field and
  // not merely stand near it. Waiting for it also gives the click time to take effect before the
  // list of calls is checked.
  await expect(login.phoneField).toHaveAccessibleDescription('must not be empty!');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(checks).toEqual([]);
});

test('a registered number typed with a leading zero signs in as +960 and the number; a reload goes straight home', async ({
  page,
  backoffice,
  unique,
}) => {
  // An optional update is due: the start-up checks show its question where a new user's greeting
  // would have stopped them.
  await backoffice.seed('System_Config/App_Update', { Ios_App_Version: '99.0.0' });
  const local = unique.localPhone();
  const phone = `+960${local}`;
  // The account starts with another login type, so finding PHONE_NUMBER later proves that this
  // sign-in wrote the record.
  const { uid } = await createPhoneAccount(backoffice, phone, {
    Name: 'Ben',
    Login_Type: 'GOOGLE',
  });
  const login = await LoginPage.open(page);
  // With 0 typed in front of the local number, the code is still looked up under +960 and the
  // number without the zero. Had the zero been kept, the code would have gone to a different
  // number.
  const verify = await login.loginWithPhone(`0${local}`);
  await verify.verify(await backoffice.smsCode(phone));

  const home = new HomePage(page);
  await expect(home.title).toBeVisible();
  // Home may appear before the record is written, so the login type is polled. Only then is the
  // whole record read, to show that the name is still Ben and the update has a date.
  await expect
    .poll(async () => (await backoffice.read(`Mobile_App_Users/${uid}`))?.Login_Type)
    .toBe('PHONE_NUMBER');
  const record = await backoffice.read(`Mobile_App_Users/${uid}`);
  expect(record).toMatchObject({
    Mobile_Number: phone,
    Name: 'Ben',
    Updated_Date: expect.any(Date),
  });
  // The greeting is for new users only: the checks went past it to the update question.
  await expect(home.optionalUpdate()).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Message' })).toHaveCount(0);
  await home.optionalUpdate().getByRole('button', { name: 'Later' }).click();

  // Recording begins before the reload, so a login screen that flashed up for a moment would be in
  // the list and fail the comparison. Home's title must be the only one.
  const titles = await recordScreenTitles(page);
  await page.reload();
  await expect(new SplashPage(page).version).toBeVisible();
  await expect(home.title).toBeVisible({ timeout: SPLASH_HANDOVER_MS });
  expect(await titles()).toEqual(['All Locations']);
});

test('offline, a number check that cannot be made says so and sends nobody to registration', async ({
  page,
  unique,
}) => {
  const login = await LoginPage.open(page);
  // The connection is cut after the login screen has loaded, so only the number check is affected.
  await page.context().setOffline(true);
  const checks = watchRequests(page, '/accounts/v1/exists');
  await login.submitPhone(unique.localPhone());

  // The check is attempted once even though the browser is offline; the message must come from
  // that failed request. The poll allows for the time between the click and the request.
  await expect.poll(() => checks.requests.length).toBe(1);
  await expect(login.messageBar).toHaveText('There is an internet connectivity issue!');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(login.title).toBeVisible();
  await expect(login.unknownNumberNotice).toHaveCount(0);
  checks.stop();
});

// The cloud refusing the connection, or answering the check with an error of its own.
const failedChecks = [
  ['unreachable', { abort: 'connectionrefused' }, 'There is an internet connectivity issue!'],
  [
    'answering an error',
    { status: 500, body: { status: 'error', code: 'INTERNAL', message: 'Accounts are resting' } },
    'Accounts are resting',
  ],
  [
    'answering a page that is no JSON',
    { status: 500, text: '<html>Oops</html>' },
    'Request failed (500)',
  ],
] as const;

// Each failure runs as its own test. A refused connection gives the general connection message, an
// error in JSON shows its own message, and a page that is not JSON leaves only the status to show,
// as in "Request failed (500)".
for (const [state, answer, shown] of failedChecks) {
  test(`with the cloud ${state} during the number check, the error shows and the login screen stays`, async ({
    page,
    backoffice,
    unique,
  }) => {
    // A registered number: answering "unknown" for it would send its owner to registration.
    const local = unique.localPhone();
    await createPhoneAccount(backoffice, `+960${local}`, { Name: 'Ben' });
    const login = await LoginPage.open(page);
    // The entry's shape decides the answer: `abort` drops the request, `body` is sent as JSON, and
    // otherwise `text` goes out as HTML.
    await page.route('**/accounts/v1/exists', (route) =>
      'abort' in answer
        ? route.abort(answer.abort)
        : route.fulfill({
            status: answer.status,
            contentType: 'body' in answer ? 'application/json' : 'text/html',
            body: 'body' in answer ? JSON.stringify(answer.body) : answer.text,
          }),
    );
    await login.submitPhone(local);

    // The message is awaited first; the absence of a dialog and the login title would hold just as
    // well before the failed answer arrived.
    await expect(login.messageBar).toHaveText(shown);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(login.title).toBeVisible();
    await saveScreenshot(page, `login-check-${state.replaceAll(' ', '-')}`, (name) =>
      test.info().outputPath(name),
    );
  });
}

test('a registration screen that cannot load says there is no connection, then opens when it can', async ({
  page,
}) => {
  // The clock has to be in place before the page opens, so that the app's retry timer is set on it
  // and can be run forward below.
  await page.clock.install();
  const login = await LoginPage.open(page);
  // The file name carries a changing part after the screen's name, so the route matches by
  // pattern. The same pattern object is needed again to remove the route.
  const chunk = /\/assets\/RegisterScreen-[^/]+$/;
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await login.registerLink.click();

  await expect(login.messageBar).toHaveText('There is an internet connectivity issue!');
  await expect(login.title).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The cloud answers again; the next try, 5 s on, opens the screen.
  await page.unroute(chunk);
  // Runs the timers due within the next five seconds without waiting for them. The route must be
  // gone by then, or the retry would fail like the first try.
  await page.clock.runFor(5_000);
  await new RegisterPage(page).shown();
});

test('offline, registration whose code is not loaded yet says "no connection" and opens once online', async ({
  page,
}) => {
  const login = await LoginPage.open(page);
  // The screens past start-up come through one small module first, then their own.
  const codeFetches = ['/assets/laterScreens', '/assets/RegisterScreen'].map((prefix) =>
    watchRequests(page, prefix),
  );
  // The watches are already running and the login screen is loaded, so the requests counted are
  // those for the code that registration needs.
  await page.context().setOffline(true);
  await login.registerLink.click();

  // The screen's code was asked for and could not come; the customer is told why in plain words.
  await expect
    .poll(() => codeFetches.reduce((sum, fetches) => sum + fetches.requests.length, 0))
    .toBeGreaterThan(0);
  // The sum above is enough because either file may be the one that fails: if the first cannot
  // load, the second may never be asked for.
  await expect(login.messageBar).toHaveText('There is an internet connectivity issue!');
  await expect(login.title).toBeVisible();
  await saveScreenshot(page, 'login-offline-register', (n) => test.info().outputPath(n));

  // The link is not clicked again, so the screen opens only if the app remembers the customer's
  // choice and retries it.
  await page.context().setOffline(false);
  await new RegisterPage(page).shown();
  // The loader's own error texts must not be left on the screen once registration is open.
  await expect(page.getByText(/Unable to preload|Failed to fetch/)).toHaveCount(0);
});
