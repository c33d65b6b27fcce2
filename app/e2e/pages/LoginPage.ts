// The login screen: the three account providers, phone sign-in and the way to registration.
import { expect, type Locator, type Page } from '@playwright/test';
import { RegisterPage } from './RegisterPage.ts';
import { VerifySmsPage } from './VerifySmsPage.ts';

/** The splash screen alone takes 3 s; the location look-up may add to it. */
export const SPLASH_HANDOVER_MS = 20_000;

export class LoginPage {
  readonly title: Locator;
  readonly facebookButton: Locator;
  readonly googleButton: Locator;
  readonly appleButton: Locator;
  readonly phoneField: Locator;
  readonly countryPicker: Locator;
  readonly loginButton: Locator;
  readonly registerLink: Locator;
  /** The message bar at the foot of the screen. */
  readonly messageBar: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Login', exact: true });
    this.facebookButton = page.getByRole('button', { name: 'Login with Facebook' });
    this.googleButton = page.getByRole('button', { name: 'Login with Google' });
    this.appleButton = page.getByRole('button', { name: 'Sign in with Apple' });
    this.phoneField = page.getByRole('textbox', { name: 'Phone Number' });
    this.countryPicker = page.getByRole('button', { name: /^Country: / });
    this.loginButton = page.getByRole('button', { name: 'Login', exact: true });
    this.registerLink = page.getByRole('button', { name: 'Do not have any account? Register' });
    this.messageBar = page.getByRole('status');
  }

  /** Opens the app signed out and waits for the splash to hand over. */
  static async open(page: Page): Promise<LoginPage> {
    await page.goto('/');
    return new LoginPage(page).shown();
  }

  async shown(): Promise<this> {
    await expect(this.title).toBeVisible({ timeout: SPLASH_HANDOVER_MS });
    return this;
  }

  /** The "Notice" dialog for a number no user has. */
  get unknownNumberNotice(): Locator {
    return this.page.getByRole('dialog', { name: 'Notice' }).filter({
      hasText: 'This phone number does not exist. Please sign up to create a new account!',
    });
  }

  async submitPhone(localNumber: string): Promise<void> {
    await this.phoneField.fill(localNumber);
    await this.loginButton.click();
  }

  /** Phone sign-in of a registered number: the verification screen opens. */
  async loginWithPhone(localNumber: string): Promise<VerifySmsPage> {
    await this.submitPhone(localNumber);
    return new VerifySmsPage(this.page).shown();
  }

  async openRegister(): Promise<RegisterPage> {
    await this.registerLink.click();
    return new RegisterPage(this.page).shown();
  }

  /** "OK" on the unknown-number notice: registration opens with the number filled in. */
  async acceptUnknownNumberNotice(): Promise<RegisterPage> {
    await this.unknownNumberNotice.getByRole('button', { name: 'OK' }).click();
    return new RegisterPage(this.page).shown();
  }
}
