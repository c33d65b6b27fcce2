// The splash screen: logo and installed version, then it hands over to login or home.
import type { Locator, Page } from '@playwright/test';

export class SplashPage {
  readonly logo: Locator;
  readonly version: Locator;

  constructor(readonly page: Page) {
    this.logo = page.getByRole('img', { name: 'Tallyport' });
    this.version = page.getByText(/^Version: \d+(\.\d+)*/);
  }
}
