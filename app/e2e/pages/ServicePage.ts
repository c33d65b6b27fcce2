// The services of one branch: the bookmark bar, the promotion block, service and group cards.
import { expect, type Locator, type Page } from '@playwright/test';
import { BookmarkPage } from './BookmarkPage.ts';

export class ServicePage {
  readonly errorText: Locator;
  readonly noDataText: Locator;
  readonly bookmarkButton: Locator;
  readonly removeBookmarkButton: Locator;
  readonly logoButton: Locator;
  readonly menuButton: Locator;
  readonly loadingOverlay: Locator;

  constructor(readonly page: Page) {
    this.errorText = page.getByRole('alert').filter({ hasText: /^Error: / });
    this.noDataText = page.getByText(
      'Requested resource could not be found. Please try again later.',
      { exact: true },
    );
    this.bookmarkButton = page.getByRole('button', { name: 'Bookmark this branch', exact: true });
    this.removeBookmarkButton = page.getByRole('button', {
      name: 'Remove this branch from bookmarks',
      exact: true,
    });
    this.logoButton = page.getByRole('button', { name: 'Location logo' });
    this.menuButton = page.getByRole('button', { name: 'Open menu' });
    this.loadingOverlay = page.getByRole('dialog', { name: 'Loading' });
  }

  title(name: string): Locator {
    return this.page.getByRole('heading', { level: 1, name, exact: true });
  }

  /** The rows of the list, top to bottom: a service's name, or "[group name]" for a group row. */
  async rows(): Promise<string[]> {
    return this.page
      .locator('.tp-service-list > *')
      .evaluateAll((nodes) =>
        nodes
          .filter((node) => !node.classList.contains('tp-location-ads'))
          .map((node) =>
            node.classList.contains('tp-group-card')
              ? `[${node.querySelector('.tp-group-name')?.textContent ?? ''}]`
              : (node.querySelector('.tp-service-name')?.textContent ?? ''),
          ),
      );
  }

  /** A service card by its name, wherever it is (the list or an open group). */
  service(name: string): Locator {
    return this.page.locator('.tp-service-row').filter({
      has: this.page.locator('.tp-service-name', { hasText: new RegExp(`^${escape(name)}$`) }),
    });
  }

  /** The expected wait for a new token on a service's card ("About 20–30 min wait"). */
  expectedWait(name: string): Locator {
    return this.service(name).locator('.tp-service-wait');
  }

  group(name: string): Locator {
    return this.page.getByRole('region', { name, exact: true });
  }

  groupHeader(name: string): Locator {
    return this.group(name).locator('.tp-group-header');
  }

  async groupMembers(name: string): Promise<string[]> {
    return this.group(name).locator('.tp-group-panel .tp-service-name').allInnerTexts();
  }

  get promotionBlock(): Locator {
    return this.page.locator('.tp-location-ads');
  }

  get messageBar(): Locator {
    return this.page.getByRole('status');
  }

  /** The bar on screen, not one sliding away. */
  get currentBar(): Locator {
    return this.page.locator('.tp-route:not(.tp-route-covered) .tp-bar:not(.tp-bar-hiding)');
  }

  dialog(title: string, message: string): Locator {
    return this.page.getByRole('dialog', { name: title }).filter({ hasText: message });
  }

  get anyDialog(): Locator {
    return this.page.getByRole('dialog');
  }

  async openBookmarks(): Promise<BookmarkPage> {
    await this.menuButton.click();
    await this.page.getByRole('button', { name: 'Bookmarks', exact: true }).click();
    const bookmarks = new BookmarkPage(this.page);
    await expect(bookmarks.title).toBeVisible();
    return bookmarks;
  }
}

export function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
