// The notification list: one row per stored notification, newest first.
import type { Locator, Page } from '@playwright/test';

export class NotificationPage {
  readonly title: Locator;
  readonly emptyText: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Notifications', exact: true });
    this.emptyText = page.getByText('There are no notifications yet.', { exact: true });
    // The visibility filter sits on the list, so items of a list that is in the page but not shown
    // are left out.
    this.rows = page.getByRole('list').filter({ visible: true }).getByRole('listitem');
  }

  /**
   * `hasText` with a string ignores case and matches substrings: "Token" also finds a row titled
   * "Token called".
   */
  row(title: string): Locator {
    return this.rows.filter({
      has: this.page.locator('.tp-notification-title', { hasText: title }),
    });
  }

  /**
   * Reads at once without waiting for rows, so an unfinished list gives an empty or short array.
   */
  async titles(): Promise<string[]> {
    return this.rows.locator('.tp-notification-title').allInnerTexts();
  }

  /** Each row's title, text and date line. */
  async lines(): Promise<string[][]> {
    // A missing part becomes '', which keeps three entries per row.
    return this.rows.evaluateAll((rows) =>
      rows.map((row) =>
        ['.tp-notification-title', '.tp-notification-content', '.tp-notification-date'].map(
          (selector) => row.querySelector(selector)?.textContent ?? '',
        ),
      ),
    );
  }
}
