// The branch list of one main location: the promotion block above the branch rows.
import type { Locator, Page } from '@playwright/test';

export interface BranchRow {
  name: string;
  address: string;
  waiting: string;
  distance: string;
}

export class SubLocationPage {
  readonly errorText: Locator;
  readonly noDataText: Locator;
  readonly promotionBanner: Locator;
  /** The main location's logo at the top right; covered screens are hidden from the role tree. */
  readonly logoButton: Locator;

  constructor(readonly page: Page) {
    this.logoButton = page.getByRole('button', { name: 'Location logo' });
    this.errorText = page.getByRole('alert').filter({ hasText: /^Error: / });
    this.noDataText = page.getByText(
      'Requested resource could not be found. Please try again later.',
      { exact: true },
    );
    this.promotionBanner = page.getByRole('img', { name: 'Promotion' });
  }

  title(name: string): Locator {
    return this.page.getByRole('heading', { level: 1, name, exact: true });
  }

  /** Branch rows, top to bottom. */
  get branches(): Locator {
    return this.page.locator('.tp-branch-list > button');
  }

  /** The location pins of the rows: one beside each distance shown. */
  get distancePins(): Locator {
    return this.branches.getByRole('img', { name: 'Distance', exact: true });
  }

  branch(name: string): Locator {
    return this.branches.filter({
      has: this.page.locator('.tp-location-name', { hasText: new RegExp(`^${escape(name)}$`) }),
    });
  }

  async branchNames(): Promise<string[]> {
    return this.branches.locator('.tp-location-name').allInnerTexts();
  }

  /** Every row as its four texts, for comparing whole lists at once. */
  async rows(): Promise<BranchRow[]> {
    return this.branches.evaluateAll((buttons) =>
      buttons.map((button) => {
        const text = (selector: string) =>
          (button.querySelector(selector)?.textContent ?? '').trim();
        const values = [...button.querySelectorAll('.tp-fact-value')].map((node) =>
          (node.textContent ?? '').trim(),
        );
        return {
          name: text('.tp-location-name'),
          address: text('.tp-location-address'),
          waiting: values[0] ?? '',
          distance: values[1] ?? '',
        };
      }),
    );
  }

  /** The promotion card with the given heading. */
  promotionTitle(heading: string): Locator {
    return this.page.getByRole('region', { name: heading });
  }

  get promotionBlock(): Locator {
    return this.page.locator('.tp-location-ads');
  }

  get messageBar(): Locator {
    return this.page.getByRole('status');
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
