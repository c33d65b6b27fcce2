// Every screen a customer can come back to has an address: a reload keeps the customer where they
// were, the browser's back and forward walk the screens, and a shared address opens the same
// screen after sign-in, with the checks the customer's own road there makes.
import type { Locator } from '@playwright/test';
import { createPhoneAccount } from './fixtures/session.ts';
import { seedToken, seedTokenPlace } from './fixtures/tokens.ts';
import { expect, test, type Page } from './fixtures/test.ts';
import { openTokenDetail } from './pages/DrawerPage.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { LoginPage } from './pages/LoginPage.ts';
import { MyTokensPage, TokenDetailPage } from './pages/MyTokensPage.ts';
import { ServicePage } from './pages/ServicePage.ts';
import { SubLocationPage } from './pages/SubLocationPage.ts';

/** The splash waits 3 s and reads the user first; the screen at the address follows home. */
const START_MS = 20_000;
/**
 * The three refused addresses below expect this same sentence, so a customer cannot tell from it
 * whether a token exists.
 */
const REFUSAL = 'This is not available: it may have been removed, or it is not yours.';

/**
 * Drops the origin, query and hash, so a test can compare with "/tokens" whatever host serves the
 * app. It reads the address once and does not wait.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const shot = (page: Page, name: string) =>
  saveScreenshot(page, name, (n) => test.info().outputPath(n));

test("a reload on a token's detail keeps it, with the token list and home below", async ({
  page,
  signInWithToken,
}) => {
  const { tokenId } = await signInWithToken(page);
  const detail = await openTokenDetail(page, '7');
  // The closing $ rules out longer addresses such as the token's rating, "/t/<id>/rate".
  await expect(page).toHaveURL(new RegExp(`/t/${tokenId}$`));

  // The reload discards the app's state in memory, so what follows has to be rebuilt from the
  // address alone.
  await page.reload();
  const again = new TokenDetailPage(page);
  await expect(again.titleStart).toBeVisible({ timeout: START_MS });
  await expect(again.card.root).toHaveAttribute('aria-label', 'Token 7');
  await expect(again.card.root).toContainText('Blood Test');
  expect(pathOf(page)).toBe(`/t/${tokenId}`);
  await shot(page, 'address-token-detail-after-reload');

  // Going back shows that the list and home lie below the detail after the reload, in that order.
  await page.goBack();
  await expect(new MyTokensPage(page).title).toBeVisible();
  expect(pathOf(page)).toBe('/tokens');
  await page.goBack();
  await expect(new HomePage(page).title).toBeVisible();
  expect(pathOf(page)).toBe('/');
  // This page object dates from before the reload; its locator is looked up afresh on each use, so
  // it still applies.
  await expect(detail.titleStart).toBeHidden();
});

test('back and forward walk home, the branches and the services, each at its address', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const place = await seedTokenPlace(backoffice, unique);
  await signIn(page);
  const home = await HomePage.open(page);
  const branches = await home.openLocation('City Clinic');
  await branches.branches.filter({ hasText: 'North Branch' }).click();
  const services = new ServicePage(page);
  await expect(services.title('North Branch')).toBeVisible();
  await expect(services.service('Blood Test')).toBeVisible();
  expect(pathOf(page)).toBe(`/b/${place.subId}`);

  // The steps are functions, so nothing navigates while the table is built. Each starts where the
  // one before ended: from /b/ back to /m/, back to /, then forward to /m/ and /b/ again.
  // Reordering the rows would break the expected paths.
  const walk: [() => Promise<unknown>, string, Locator][] = [
    [() => page.goBack(), `/m/${place.mainId}`, branches.title('City Clinic')],
    [() => page.goBack(), '/', home.title],
    [() => page.goForward(), `/m/${place.mainId}`, branches.title('City Clinic')],
    [() => page.goForward(), `/b/${place.subId}`, services.title('North Branch')],
  ];
  for (const [step, path, title] of walk) {
    await step();
    await expect(title).toBeVisible();
    // Polled because pathOf does not wait, and the title may be visible before the address has
    // changed.
    await expect.poll(() => pathOf(page)).toBe(path);
  }
  // The title alone would not show that the list of services is filled again after going forward.
  await expect(services.service('Blood Test')).toBeVisible();
  // Forward again has nowhere to go; back still leads to the branches.
  await page.goBack();
  await expect(new SubLocationPage(page).title('City Clinic')).toBeVisible();
});

test("a shared token-detail address opened signed out goes through sign-in to that token's detail", async ({
  page,
  backoffice,
  unique,
}) => {
  const place = await seedTokenPlace(backoffice, unique);
  const local = unique.localPhone();
  const phone = `+960${local}`;
  // Creates the account without signing in; the token below is seeded for its uid, so the address
  // is the customer's own once they sign in.
  const { uid } = await createPhoneAccount(backoffice, phone);
  const tokenId = await seedToken(backoffice, unique, uid, place, { Token_Number: '12' });

  await page.goto(`/t/${tokenId}`);
  const login = await new LoginPage(page).shown();
  const verify = await login.loginWithPhone(local);
  // The code is read after loginWithPhone has asked for it, and by the full number, not the local
  // part typed into the form.
  await verify.verify(await backoffice.smsCode(phone));

  const detail = new TokenDetailPage(page);
  await expect(detail.titleStart).toBeVisible({ timeout: START_MS });
  await expect(detail.card.root).toHaveAttribute('aria-label', 'Token 12');
  expect(pathOf(page)).toBe(`/t/${tokenId}`);
  // One step back reaches home, so neither the login nor the verification screen is left in
  // between. Unlike after the reload in the first test, no token list lies there either.
  await page.goBack();
  await expect(new HomePage(page).title).toBeVisible();
});

/**
 * Addresses are functions of the id, which is known only once the test has seeded its token. The
 * last appends "-gone" to a real id, so it names a token that was never stored.
 */
const refused = [
  ["someone else's token", (id: string) => `/t/${id}`],
  ["the rating of someone else's token", (id: string) => `/t/${id}/rate`],
  ['a token that is gone', (id: string) => `/t/${id}-gone`],
] as const;

for (const [name, address] of refused) {
  test(`an address of ${name} shows the refusal, not the token`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const place = await seedTokenPlace(backoffice, unique);
    // The token belongs to this second account, while the browser signs in below as another
    // customer.
    const other = await createPhoneAccount(backoffice, `+960${unique.localPhone()}`);
    // The number and the service name are set to values the test can look for, so that their
    // absence means something.
    const tokenId = await seedToken(backoffice, unique, other.uid, place, {
      Token_Number: '31',
      Service_Name: 'Private Consultation',
    });
    await signIn(page);

    await page.goto(address(tokenId));
    const refusal = page.getByRole('alert').filter({ hasText: REFUSAL });
    // This wait has to come before the two checks for zero matches, which would pass at once on a
    // page still showing the splash.
    await expect(refusal).toBeVisible({ timeout: START_MS });
    await expect(page.getByRole('article', { name: 'Token 31' })).toHaveCount(0);
    await expect(page.getByText('Private Consultation')).toHaveCount(0);
    await shot(page, 'address-refused');

    // This is the app's own button, not the browser's back: the refusal has to offer a way home
    // even when the address was opened directly.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(new HomePage(page).title).toBeVisible();
  });
}
