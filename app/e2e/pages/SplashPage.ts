// The splash screen: logo and installed version, then it hands over to login or home.
import type { Locator, Page } from '@playwright/test';

export class SplashPage {
  readonly logo: Locator;
  readonly version: Locator;

  constructor(readonly page: Page) {
    this.logo = page.getByRole('img', { name: 'Tallyport' });
    // The app's own footer, not the boot frame's copy of it that index.html draws first.
    this.version = page.locator('#root').getByText(/^Version: \d+(\.\d+)*/);
  }
}
