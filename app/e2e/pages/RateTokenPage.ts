// The rating screen: the place, the four level images, the comment and the button.
import type { Locator, Page } from '@playwright/test';

export class RateTokenPage {
  readonly title: Locator;
  readonly comment: Locator;
  readonly rateButton: Locator;
  readonly place: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Rate Token', exact: true });
    this.comment = page.getByRole('textbox', { name: 'Comment', exact: true });
    this.rateButton = page.locator('.tp-rate-card').getByRole('button', { name: 'Rate Token' });
    // Only paragraphs directly under the card match, not ones nested deeper.
    this.place = page.locator('.tp-rate-card > p');
  }

  level(name: string): Locator {
    return this.page.getByRole('radio', { name, exact: true });
  }

  /**
   * The computed style comes back in the browser's own form, so a sheet's `#ff0000` reads as
   * `rgb(255, 0, 0)`. It is read once, with no retry until a colour settles.
   */
  levelBackground(name: string): Promise<string> {
    return this.level(name).evaluate((element) => getComputedStyle(element).backgroundColor);
  }

  get messageBar(): Locator {
    return this.page.getByRole('status').filter({ visible: true });
  }

  /** The message bars showing on the rating screen. */
  get bars(): Locator {
    return this.page.locator('.tp-bar').filter({ visible: true });
  }

  /**
   * Waits for a visible bar to exist, then needs exactly one: with two showing, Playwright's
   * strict mode throws. Use `bars` to count them first.
   */
  barColor(): Promise<string> {
    return this.page
      .locator('.tp-bar')
      .filter({ visible: true })
      .evaluate((element) => getComputedStyle(element).backgroundColor);
  }
}
