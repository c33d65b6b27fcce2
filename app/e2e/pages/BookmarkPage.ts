// The bookmarked branches: reorderable cards, swipe to remove, the count under the title.
import type { Locator, Page } from '@playwright/test';
import { escape } from './ServicePage.ts';

export class BookmarkPage {
  readonly title: Locator;
  readonly noDataText: Locator;
  readonly footBar: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Bookmarks', exact: true });
    this.noDataText = page.getByText(
      'Requested resource could not be found. Please try again later.',
      { exact: true },
    );
    this.footBar = page.getByRole('note').filter({
      hasText: 'Swipe left to remove a bookmarked sublocation',
    });
  }

  /**
   * The limit of 20 is part of the expected text: `subtitle(3)` finds only "3/20 Sublocations
   * displayed".
   */
  subtitle(count: number): Locator {
    return this.page.getByText(`${count}/20 Sublocations displayed`, { exact: true });
  }

  get cards(): Locator {
    return this.page.locator('.tp-bookmark-card');
  }

  /**
   * The name is escaped and anchored at both ends, so 'North Branch' does not also find 'North
   * Branch 2'.
   */
  card(name: string): Locator {
    return this.cards.filter({
      has: this.page.locator('.tp-location-name', { hasText: new RegExp(`^${escape(name)}$`) }),
    });
  }

  async names(): Promise<string[]> {
    return this.cards.locator('.tp-location-name').allInnerTexts();
  }

  /**
   * Reads the second fact of each card. A card without one gives an empty string instead of being
   * skipped, so the positions still line up with `names()`. It does not wait for cards to appear.
   */
  async distances(): Promise<string[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map((card) => (card.querySelectorAll('.tp-fact-value')[1]?.textContent ?? '').trim()),
    );
  }

  /** The drag handle beside a card. */
  handle(name: string): Locator {
    // The handle sits outside the card, so the search goes up to the item that holds both and down
    // again.
    return this.page
      .locator('.tp-bookmark-item')
      .filter({ has: this.card(name) })
      .locator('ion-reorder');
  }

  /** Presses a card's handle, drags it straight down by `dy` pixels in small steps, lets go. */
  async drag(name: string, dy: number): Promise<void> {
    // The box and the mouse share viewport coordinates and neither scrolls, so the handle must
    // already be in view.
    const box = await this.handle(name).boundingBox();
    if (box === null) throw new Error(`handle of ${name} is not on screen`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // With `dy` 100 each move is 5 pixels and the last ends exactly at `y + 100`; a negative `dy`
    // drags upwards.
    for (let step = 1; step <= 20; step++) await this.page.mouse.move(x, y + (dy * step) / 20);
    await this.page.mouse.up();
  }

  /** Swipes a card `distance` pixels to the left and lets go. */
  async swipeLeft(name: string, distance = 300): Promise<void> {
    const box = await this.card(name).boundingBox();
    if (box === null) throw new Error(`card ${name} is not on screen`);
    // Starting 20 pixels inside the right edge leaves the card's width for the swipe: the default
    // 300 goes in moves of 15 and ends 320 pixels left of that edge.
    const x = box.x + box.width - 20;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 20; step++)
      await this.page.mouse.move(x - (distance * step) / 20, y);
    await this.page.mouse.up();
  }

  /**
   * The question's text is matched too, so another dialog named 'Confirm' is not taken for this
   * one.
   */
  confirmRemoval(): Locator {
    return this.page
      .getByRole('dialog', { name: 'Confirm' })
      .filter({ hasText: 'Are you sure you want to remove this bookmark?' });
  }

  get messageBar(): Locator {
    return this.page.getByRole('status');
  }
}
