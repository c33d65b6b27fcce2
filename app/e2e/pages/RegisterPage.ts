// The registration screen: name, e-mail and phone, then verification.
import { expect, type Locator, type Page } from '@playwright/test';
import { VerifySmsPage } from './VerifySmsPage.ts';

export class RegisterPage {
  readonly title: Locator;
  readonly nameField: Locator;
  readonly emailField: Locator;
  readonly phoneField: Locator;
  readonly registerButton: Locator;
  readonly loginLink: Locator;
  readonly messageBar: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Register', exact: true });
    this.nameField = page.getByRole('textbox', { name: 'Username' });
    this.emailField = page.getByRole('textbox', { name: 'Email' });
    this.phoneField = page.getByRole('textbox', { name: 'Phone Number' });
    // Without `exact`, the name would also match any longer button name containing "Register".
    this.registerButton = page.getByRole('button', { name: 'Register', exact: true });
    this.loginLink = page.getByRole('button', { name: 'Have an account? Login' });
    this.messageBar = page.getByRole('status');
  }

  /**
   * Returns the page object once the heading shows, so callers can chain it after the click that
   * leads here.
   */
  async shown(): Promise<this> {
    await expect(this.title).toBeVisible();
    return this;
  }

  /**
   * Testing for `undefined` rather than truthiness lets an empty string through: `{ phone: '' }`
   * clears the phone and leaves name and email as they were, including a number already filled in.
   */
  async fill(values: { name?: string; email?: string; phone?: string }): Promise<void> {
    if (values.name !== undefined) await this.nameField.fill(values.name);
    if (values.email !== undefined) await this.emailField.fill(values.email);
    if (values.phone !== undefined) await this.phoneField.fill(values.phone);
  }

  /**
   * Expects the form to be filled in already and goes on to the verification screen; for input
   * that should be refused, click `registerButton` directly.
   */
  async submitForVerification(): Promise<VerifySmsPage> {
    await this.registerButton.click();
    return new VerifySmsPage(this.page).shown();
  }
}
