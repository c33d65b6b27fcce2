// The pause the identity service keeps between two codes for one number, as the customer meets
// it on the verification screen: the link says how long is left and is not tappable meanwhile.
import { expect, test } from './fixtures/test.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { UserInfoPage } from './pages/UserInfoPage.ts';

// The service as shipped: 30 s before a number's second code.
test.use({ cloudSettings: { TALLYPORT_SMS_RESEND_WAIT_SECONDS: '30' } });

test('a resend within the pause says to wait and the link counts the time down, then offers it again', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  await backoffice.seed('System_Config/Notifications', {
    Customers_Ahead_Notification_Default_Val: '1',
    Customers_Ahead_Notification_Max_Val: '10',
  });
  await signIn(page, {
    Name: 'Ann',
    Email: 'ann@example.com',
  });
  await HomePage.open(page);
  const profile = await UserInfoPage.openFromDrawer(page);
  const wanted = `+960${unique.localPhone()}`;
  await profile.phone.fill(wanted.slice(4));
  const verify = await profile.updateToVerify();
  await backoffice.smsCode(wanted);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);

  const refused = page.waitForResponse((r) => r.url().endsWith('/identity/v1/phone/send'));
  await verify.resendButton.click();
  expect((await refused).status()).toBe(429);
  await expect(verify.messageBar).toHaveText(
    /^Please wait (2\d|30) seconds before asking for another code\.$/,
  );
  await expect(verify.resendWaiting).toBeDisabled();
  await expect(verify.resendButton).toHaveCount(0);
  const left = await verify.resendSecondsLeft();
  expect(left).toBeGreaterThan(20);
  expect(left).toBeLessThanOrEqual(30);
  await saveScreenshot(page, 'verify-resend-wait', (n) => test.info().outputPath(n));

  await page.clock.runFor(10_000);
  await expect.poll(() => verify.resendSecondsLeft()).toBe(left - 10);
  await page.clock.runFor((left - 10) * 1000);
  await expect(verify.resendButton).toBeEnabled();
  await expect(verify.resendWaiting).toHaveCount(0);
});
