// The local cloud's stand-in for the Google/Facebook/Apple sign-in popup.
import type { Locator, Page } from '@playwright/test';

/**
 * The locators belong to the popup's own page, so they are of no use once it closes; what the
 * sign-in led to has to be checked on the app page.
 */
export class AccountChooserPage {
  readonly nameField: Locator;
  readonly emailField: Locator;
  readonly addButton: Locator;
  readonly cancelButton: Locator;

  constructor(readonly popup: Page) {
    this.nameField = popup.getByLabel('Name', { exact: true });
    this.emailField = popup.getByLabel('E-mail', { exact: true });
    this.addButton = popup.getByRole('button', { name: 'Add account and continue' });
    this.cancelButton = popup.getByRole('button', { name: 'Cancel' });
  }

  /** Opens the chooser by pressing `trigger` on the app page. */
  static async openFrom(page: Page, trigger: Locator): Promise<AccountChooserPage> {
    // The wait starts before the click, because a popup opened before anyone listens would be
    // missed. The same holds for the close events below.
    const [popup] = await Promise.all([page.waitForEvent('popup'), trigger.click()]);
    await popup.waitForLoadState('domcontentloaded');
    return new AccountChooserPage(popup);
  }

  async addAccount(name: string, email: string): Promise<void> {
    await this.nameField.fill(name);
    await this.emailField.fill(email);
    await Promise.all([this.popup.waitForEvent('close'), this.addButton.click()]);
  }

  /** Picks an account used before, by its name. */
  async choose(name: string): Promise<void> {
    // The name is matched as the start of the button's label and is read as a pattern: 'Ann' also
    // finds 'Anna', and two matches make the click fail.
    const account = this.popup
      .getByRole('list', { name: 'Accounts used before' })
      .getByRole('button', {
        name: new RegExp(`^${name}`),
      });
    await Promise.all([this.popup.waitForEvent('close'), account.click()]);
  }
}
