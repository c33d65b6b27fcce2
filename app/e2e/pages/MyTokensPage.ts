// The token list, the token detail screen and the token card they both show.
import { expect, type Locator, type Page } from '@playwright/test';

export const MY_TOKENS_TITLE = 'My Tokens (within last 12hrs only)';

/** One token card: its heading lines, status, table lines and buttons. */
export class TokenCard {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  /** The big number line. */
  get number(): Locator {
    return this.root.locator('.tp-token-number');
  }

  get statusLine(): Locator {
    return this.root.locator('.tp-token-status');
  }

  get statusText(): Locator {
    return this.root.locator('.tp-token-status-text');
  }

  /** Table line titles, top to bottom, as shown (trailing spaces dropped). */
  async titles(): Promise<string[]> {
    return (await this.root.getByRole('rowheader').allInnerTexts()).map((text) => text.trim());
  }

  /** The value cell of the line titled `title` ("Waiting Position:" etc.). */
  value(title: string): Locator {
    return this.root
      .getByRole('row')
      .filter({ has: this.page.getByRole('rowheader', { name: title, exact: true }) })
      .getByRole('cell');
  }

  /** The waiting position's own number, without the wait shown under it. */
  get position(): Locator {
    return this.value('Waiting Position:').locator('.tp-token-value');
  }

  /** The cloud's wait estimate under the waiting position ("About 12–18 min"). */
  get wait(): Locator {
    return this.value('Waiting Position:').locator('.tp-token-wait');
  }

  /** When that estimate was worked out ("updated 10:42"). */
  get waitUpdated(): Locator {
    return this.value('Waiting Position:').locator('.tp-token-wait-updated');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Names of the card's buttons, top to bottom. */
  async buttonNames(): Promise<string[]> {
    return (await this.root.locator('.tp-token-buttons button').allInnerTexts()).map((t) =>
      t.trim(),
    );
  }

  /** The computed CSS colour of an element of the card. */
  static color(locator: Locator, property: 'color' | 'background-color' = 'color') {
    return locator.evaluate(
      (element, name) => getComputedStyle(element).getPropertyValue(name),
      property,
    );
  }
}

export class MyTokensPage {
  readonly title: Locator;
  readonly noDataText: Locator;
  readonly errorText: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: MY_TOKENS_TITLE, exact: true });
    this.noDataText = page.getByText(
      'Requested resource could not be found. Please try again later.',
      { exact: true },
    );
    this.errorText = page.getByRole('alert').filter({ hasText: /^Error: / });
  }

  get cards(): Locator {
    return this.page.locator('.tp-token-list').getByRole('article');
  }

  /** The card whose number line is `number`. */
  card(number: string): TokenCard {
    return new TokenCard(
      this.page,
      this.cards.filter({ has: this.page.locator('.tp-token-number', { hasText: number }) }),
    );
  }

  async numbers(): Promise<string[]> {
    return this.cards.locator('.tp-token-number').allInnerTexts();
  }

  /** How far the list is scrolled, in CSS pixels. */
  async scrollTop(): Promise<number> {
    return this.page.locator('ion-content:visible').evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      return Math.round(scroller.scrollTop);
    });
  }

  /** Distance from the top of the list's visible area to the top of the card `number`. */
  async cardOffset(number: string): Promise<number> {
    const card = await this.card(number).root.boundingBox();
    const content = await this.page.locator('ion-content:visible').boundingBox();
    return Math.abs((card?.y ?? Infinity) - (content?.y ?? 0));
  }

  async openDetail(number: string): Promise<TokenDetailPage> {
    await this.card(number).button('View More').click();
    const detail = new TokenDetailPage(this.page);
    await expect(detail.titleStart).toBeVisible();
    return detail;
  }
}

export class TokenDetailPage {
  readonly titleStart: Locator;
  readonly noDataText: Locator;

  constructor(readonly page: Page) {
    this.titleStart = page.getByRole('heading', { level: 1, name: /^Token Detail:/ });
    this.noDataText = page
      .getByText('Requested resource could not be found. Please try again later.', {
        exact: true,
      })
      .filter({ visible: true });
  }

  title(text: string): Locator {
    return this.page.getByRole('heading', { level: 1, name: text, exact: true });
  }

  get card(): TokenCard {
    return new TokenCard(this.page, this.page.locator('.tp-token-detail').getByRole('article'));
  }

  dialog(title: string, message: string): Locator {
    return this.page.getByRole('dialog', { name: title }).filter({ hasText: message });
  }

  get messageBar(): Locator {
    return this.page.getByRole('status').filter({ visible: true });
  }

  /** The block of the token's form on its card. */
  get inputBlock(): Locator {
    return this.page.getByRole('region', { name: 'Input Fields and Attachments:' });
  }

  get saveButton(): Locator {
    return this.page.getByRole('button', { name: 'Save', exact: true });
  }

  textbox(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  dropdown(label: string): Locator {
    return this.page.getByRole('combobox', { name: label, exact: true });
  }
}
