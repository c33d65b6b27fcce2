// Google and Facebook sign-in through the account chooser popup: a new account is greeted by its
// name, a returning one is not, and the user record says how the user signed in.
import { expect, test } from './fixtures/test.ts';
import { AccountChooserPage } from './pages/AccountChooserPage.ts';
import { HomePage } from './pages/HomePage.ts';
import { LoginPage } from './pages/LoginPage.ts';

const providers = [
  { label: 'Google', loginType: 'GOOGLE', button: (login: LoginPage) => login.googleButton },
  { label: 'Facebook', loginType: 'FACEBOOK', button: (login: LoginPage) => login.facebookButton },
] as const;

for (const provider of providers) {
  test(`${provider.label}: a new account is greeted, a returning one is not, and Login_Type is ${provider.loginType}`, async ({
    page,
    backoffice,
    unique,
  }) => {
    // An optional update is due: a new account's greeting comes first, a returning one gets the
    // update question instead.
    await backoffice.seed('System_Config/App_Update', { Ios_App_Version: '99.0.0' });
    const name = `Eve ${unique.id(provider.label)}`;
    const email = `${unique.id('eve')}@example.com`;
    const home = new HomePage(page);
    const greeting = page.getByRole('dialog', { name: 'Message' });

    let login = await LoginPage.open(page);
    const chooser = await AccountChooserPage.openFrom(page, provider.button(login));
    await chooser.addAccount(name, email);
    await expect(home.title).toBeVisible();
    await expect(greeting).toHaveText(
      new RegExp(`Hello ${name}, you have registered successfully!`),
    );
    await greeting.getByRole('button', { name: 'OK' }).click();

    const [record] = await backoffice.query({
      collection: 'Mobile_App_Users',
      where: [['Email', '==', email]],
    });
    backoffice.track(record.path);
    expect(record.data).toMatchObject({ Login_Type: provider.loginType, Name: name, Email: email });

    // Signed out (the session dropped), the same account comes back from the chooser's list.
    await page.evaluate(() => localStorage.clear());
    login = await LoginPage.open(page);
    const again = await AccountChooserPage.openFrom(page, provider.button(login));
    await again.choose(name);
    await expect(home.title).toBeVisible();
    await expect(home.optionalUpdate()).toBeVisible();
    await expect(greeting).toHaveCount(0);
    expect(await backoffice.read(record.path)).toMatchObject({
      Login_Type: provider.loginType,
      Created_Date: record.data.Created_Date,
      Updated_Date: expect.any(Date),
    });
  });
}

test('closing the chooser without an account leaves the login screen as it was', async ({
  page,
}) => {
  const login = await LoginPage.open(page);
  const chooser = await AccountChooserPage.openFrom(page, login.googleButton);
  await Promise.all([chooser.popup.waitForEvent('close'), chooser.cancelButton.click()]);
  // The screen has taken the cancel in: it offers the chooser again.
  const again = await AccountChooserPage.openFrom(page, login.googleButton);
  await Promise.all([again.popup.waitForEvent('close'), again.popup.close()]);
  await expect(login.title).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(login.messageBar).toBeEmpty();
});
