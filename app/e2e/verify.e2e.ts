// The verification screen in sign-in mode: code checks, wrong and superseded codes, leaving.
import type { Page } from '@playwright/test';
import { watchRequests } from './fixtures/observe.ts';
import { createPhoneAccount } from './fixtures/session.ts';
import { expectBarClearOf } from './fixtures/layout.ts';
import { expect, test } from './fixtures/test.ts';
import type { Backoffice } from './fixtures/cloud.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { LoginPage } from './pages/LoginPage.ts';
import type { VerifySmsPage } from './pages/VerifySmsPage.ts';

/** A registered user on the verification screen, with the code the screen asked for on opening. */
async function openVerification(page: Page, backoffice: Backoffice, local: string) {
  const phone = `+960${local}`;
  const { uid } = await createPhoneAccount(backoffice, phone, { Name: 'Cleo' });
  // Signing in used the account's first code up; whatever is left must not be mistaken for the new one.
  const previous = await backoffice.smsCode(phone, { timeoutMs: 0 }).catch(() => undefined);
  const login = await LoginPage.open(page);
  const sent = waitForCodeSent(page);
  const verify = await login.loginWithPhone(local);
  await sent;
  const code = await backoffice.smsCode(phone, { notEqual: previous });
  return { phone, uid, login, verify, code };
}

function waitForCodeSent(page: Page) {
  return page.waitForResponse((response) => response.url().endsWith('/identity/v1/phone/send'));
}

/** Any six digits other than `code`. */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

async function resend(page: Page, verify: VerifySmsPage): Promise<void> {
  const sent = waitForCodeSent(page);
  await verify.resendButton.click();
  expect((await sent).ok()).toBe(true);
}

test('the code field has the focus as the screen opens, so the phone shows its keyboard', async ({
  page,
  backoffice,
  unique,
}) => {
  const { verify, code } = await openVerification(page, backoffice, unique.localPhone());
  await expect(verify.codeField).toBeFocused();
  // Typing goes straight into the boxes.
  await page.keyboard.type(code);
  await expect(verify.codeField).toHaveValue(code);
});

test('an empty code shows its bar for 30 s, clear of "Verify OTP"', async ({
  page,
  backoffice,
  unique,
}) => {
  await page.clock.install();
  const { verify } = await openVerification(page, backoffice, unique.localPhone());
  await verify.verifyButton.click();
  await expect(verify.messageBar).toHaveText('Verify OTP must not be empty!');
  await expectBarClearOf(page, verify.messageBar, verify.verifyButton);
  await saveScreenshot(page, 'verify-error-bar', (n) => test.info().outputPath(n));
  // Well past the connection check the screen made when it opened: the bar is still there to read.
  await page.clock.runFor(5_000);
  await expect(verify.messageBar).toHaveText('Verify OTP must not be empty!');
  await page.clock.runFor(25_000 + 200);
  await expect(verify.messageBar).toHaveText('');
  await expect(verify.verifyButton).toBeVisible();
});

test('five digits show "Verify OTP must have 6 digits" without contacting the identity service', async ({
  page,
  backoffice,
  unique,
}) => {
  const { verify } = await openVerification(page, backoffice, unique.localPhone());
  const identity = watchRequests(page, '/identity/');
  await verify.verify('12345');

  await expect(verify.messageBar).toHaveText('Verify OTP must have 6 digits');
  // A resend is the screen's next request to the identity service: none came before it.
  await resend(page, verify);
  identity.stop();
  expect(identity.requests.map((request) => new URL(request.url()).pathname)).toEqual([
    '/identity/v1/phone/send',
  ]);
  await expect(verify.title).toBeVisible();
});

test('a wrong code shows "Invalid OTP entered" and leaves the screen as it was', async ({
  page,
  backoffice,
  unique,
}) => {
  const { verify, code } = await openVerification(page, backoffice, unique.localPhone());
  const wrong = otherCode(code);
  await verify.verify(wrong);

  await expect(verify.messageBar).toHaveText('Invalid OTP entered');
  await expect(verify.title).toBeVisible();
  await expect(verify.codeField).toHaveValue(wrong);
});

test('after two resends only the newest code signs in', async ({ page, backoffice, unique }) => {
  const {
    verify,
    code: first,
    phone,
    uid,
  } = await openVerification(page, backoffice, unique.localPhone());
  await resend(page, verify);
  const second = await backoffice.smsCode(phone, { notEqual: first });
  await resend(page, verify);
  const newest = await backoffice.smsCode(phone, { notEqual: second });

  for (const stale of new Set([first, second].filter((c) => c !== newest))) {
    await verify.verify(stale);
    await expect(verify.messageBar).not.toBeEmpty();
    await expect(verify.title).toBeVisible();
  }
  await verify.verify(newest);
  await expect(new HomePage(page).title).toBeVisible();
  expect(await backoffice.read(`Mobile_App_Users/${uid}`)).toMatchObject({
    Login_Type: 'PHONE_NUMBER',
  });
});

test('a sixth code within the hour is refused with the wait, and the last code still signs in', async ({
  page,
  backoffice,
  unique,
}) => {
  const { verify, phone } = await openVerification(page, backoffice, unique.localPhone());
  // Signing the account up and opening the screen sent two codes; three resends make five.
  let code = '';
  for (let i = 0; i < 3; i++) {
    await resend(page, verify);
    code = await backoffice.smsCode(phone, { notEqual: code });
  }
  const refused = waitForCodeSent(page);
  await verify.resendButton.click();
  expect((await refused).status()).toBe(429);
  await expect(verify.messageBar).toHaveText('Too many attempts. Please try again in 60 minutes.');

  // The keyboard's done key: the two-line bar still lies over "Verify OTP".
  await verify.codeField.fill(code);
  await verify.codeField.press('Enter');
  await expect(new HomePage(page).title).toBeVisible();
});

test('back asks before leaving: "No" keeps the code typed so far, "OK" returns to login', async ({
  page,
  backoffice,
  unique,
}) => {
  const { verify, login } = await openVerification(page, backoffice, unique.localPhone());
  await verify.codeField.fill('123');

  await verify.backButton.click();
  await expect(verify.exitConfirm).toBeVisible();
  await verify.exitConfirm.getByRole('button', { name: 'No' }).click();
  await expect(verify.exitConfirm).toBeHidden();
  await expect(verify.codeField).toHaveValue('123');

  // The browser's back button is the system back here: it asks the same question.
  await page.goBack();
  await expect(verify.exitConfirm).toBeVisible();
  await verify.exitConfirm.getByRole('button', { name: 'OK' }).click();
  await expect(login.title).toBeVisible();
  await expect(verify.title).toBeHidden();
});

test('a code the system reads from the SMS fills the boxes, and "Verify OTP" signs in with it', async ({
  page,
  backoffice,
  unique,
}) => {
  const local = unique.localPhone();
  const phone = `+960${local}`;
  await createPhoneAccount(backoffice, phone, { Name: 'Finn' });
  const previous = await backoffice.smsCode(phone, { timeoutMs: 0 }).catch(() => undefined);
  // Headless Chromium has no SMS; this stands in for the WebOTP API on the device, handing over
  // the code the cloud sent, as an Android phone would once the SMS arrives.
  await page.exposeFunction('__e2eNextSms', () =>
    backoffice.smsCode(phone, { notEqual: previous }),
  );
  await page.addInitScript(() => {
    const w = window as unknown as { OTPCredential?: unknown; __e2eNextSms: () => Promise<string> };
    w.OTPCredential = class {};
    const original = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (options?: CredentialRequestOptions & { otp?: unknown }) => {
      if (!options?.otp) return original(options);
      return w
        .__e2eNextSms()
        .then((code) => ({ id: '', type: 'otp', code }) as unknown as Credential);
    };
  });

  const login = await LoginPage.open(page);
  const verify = await login.loginWithPhone(local);
  const code = await backoffice.smsCode(phone, { notEqual: previous });
  await expect(verify.codeField).toHaveValue(code);
  await verify.verifyButton.click();
  await expect(new HomePage(page).title).toBeVisible();
});

test('a home screen that cannot load after a right code clears the busy overlay, says why and opens when it can', async ({
  page,
  backoffice,
  unique,
}) => {
  await page.clock.install();
  // Home's code cannot be fetched, from the start on (the splash tries to fetch it early).
  const chunk = /\/assets\/HomeScreen-[^/]+$/;
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  const { verify, code } = await openVerification(page, backoffice, unique.localPhone());
  await verify.verify(code);

  await expect(verify.messageBar).toHaveText('There is an internet connectivity issue!');
  await expect(verify.title).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.unroute(chunk);
  await page.clock.runFor(5_000);
  await expect(new HomePage(page).title).toBeVisible();
});
