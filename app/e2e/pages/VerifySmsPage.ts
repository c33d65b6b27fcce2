// The phone verification screen: six code boxes behind one input, resend and "Verify OTP".
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Locators look the element up again at each use, so an instance can be built before the screen is
 * on show and stays valid when it redraws.
 */
export class VerifySmsPage {
  readonly title: Locator;
  readonly intro: Locator;
  readonly codeField: Locator;
  readonly resendButton: Locator;
  /** The resend link while the identity service asks to wait, with the time left. */
  readonly resendWaiting: Locator;
  readonly verifyButton: Locator;
  readonly backButton: Locator;
  readonly messageBar: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Verify Phone Number' });
    this.intro = page.getByText(
      'We have sent a one-time password (OTP) to your registered phone number. Please enter this code below:',
    );
    this.codeField = page.getByRole('textbox', { name: 'Verification code' });
    // A string name also matches inside a longer one; the full stop after "OTP" keeps this off the
    // waiting link, where the time follows.
    this.resendButton = page.getByRole('button', {
      name: 'Did not receive the pass code? Resend OTP.',
    });
    this.resendWaiting = page.getByRole('button', {
      name: /^Did not receive the pass code\? Resend OTP in \d+:\d\d\.$/,
    });
    this.verifyButton = page.getByRole('button', { name: 'Verify OTP', exact: true });
    this.backButton = page.getByRole('button', { name: 'Back', exact: true });
    this.messageBar = page.getByRole('status');
  }

  async shown(): Promise<this> {
    await expect(this.title).toBeVisible();
    return this;
  }

  async verify(code: string): Promise<void> {
    await this.codeField.fill(code);
    await this.verifyButton.click();
  }

  /** The seconds the resend link says are left. */
  async resendSecondsLeft(): Promise<number> {
    const text = (await this.resendWaiting.textContent()) ?? '';
    // "1:05." gives 1 * 60 + 5 = 65; text without a time gives NaN, which fails number checks.
    const [, minutes, seconds] = /(\d+):(\d\d)\.$/.exec(text) ?? [];
    return Number(minutes) * 60 + Number(seconds);
  }

  /**
   * The sign-out dialog is named "Confirm" too, so the question tells them apart.
   */
  get exitConfirm(): Locator {
    return this.page
      .getByRole('dialog', { name: 'Confirm' })
      .filter({ hasText: 'You have NOT entered verification code. Do you want to exit?' });
  }
}
