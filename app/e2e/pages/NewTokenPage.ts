// The new-token screen as a customer sees it: the service summary, the form's controls by their
// labels, the attachment buttons, the pickers and the request button.
import { expect, type Locator, type Page } from '@playwright/test';

export class NewTokenPage {
  readonly question: Locator;
  readonly messageBar: Locator;
  readonly picker: Locator;

  constructor(readonly page: Page) {
    this.question = page.getByText('Are you sure you want to generate a token for this service?', {
      exact: true,
    });
    this.messageBar = page.getByRole('status');
    this.picker = page.getByRole('dialog').filter({ has: page.locator('ion-datetime') });
  }

  /**
   * Opens the test-only screens page for `serviceId` and taps through to the new-token screen, as
   * the service screen would open it.
   */
  static async open(page: Page, serviceId: string): Promise<NewTokenPage> {
    await page.goto(`/screens.html?service=${encodeURIComponent(serviceId)}`);
    await page.getByRole('button', { name: 'Take a token', exact: true }).click();
    const screen = new NewTokenPage(page);
    await expect(screen.question).toBeVisible();
    return screen;
  }

  title(name: string): Locator {
    return this.page.getByRole('heading', { level: 1, name, exact: true });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** The request button, whatever its caption. */
  get requestButton(): Locator {
    return this.page.locator('.tp-new-token-action button');
  }

  textbox(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  dropdown(label: string): Locator {
    return this.page.getByRole('combobox', { name: label, exact: true });
  }

  checkbox(label: string): Locator {
    return this.page.getByRole('checkbox', { name: label, exact: true });
  }

  /** A date, time or date-and-time field: a button named by its label, showing its value. */
  dateField(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** The enabled days of the month the picker shows, as "yyyy-MM-dd". */
  async enabledDays(): Promise<string[]> {
    // The picker opens once the service's calendar is read, and marks its day once it has taken
    // the dates it allows: read the days only then.
    await expect(this.picker.locator('ion-datetime .calendar-day-active').first()).toBeVisible();
    const days = this.picker.locator('ion-datetime .calendar-month-grid button.calendar-day');
    return days.evaluateAll((buttons) =>
      buttons
        .filter((b) => !(b as HTMLButtonElement).disabled && b.getAttribute('data-day'))
        .map((b) => {
          const pad = (n: string | null) => String(n).padStart(2, '0');
          return `${b.getAttribute('data-year')}-${pad(b.getAttribute('data-month'))}-${pad(b.getAttribute('data-day'))}`;
        }),
    );
  }

  /** Taps the day in the picker's shown month. */
  async pickDay(date: Date): Promise<void> {
    await this.picker
      .locator(
        `ion-datetime button.calendar-day[data-year="${date.getFullYear()}"][data-month="${date.getMonth() + 1}"][data-day="${date.getDate()}"]`,
      )
      .first()
      .click();
  }

  async confirmPicker(): Promise<void> {
    await this.picker.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(this.picker).toHaveCount(0);
  }

  async cancelPicker(): Promise<void> {
    await this.picker.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(this.picker).toHaveCount(0);
  }

  attachment(name: string): Locator {
    return this.page.locator('.tp-attachment').filter({
      has: this.page.getByText(name, { exact: true }),
    });
  }
}

/** The browser's file chooser that a tap on `button` opens. */
export async function fileChooserOf(page: Page, button: Locator) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  return chooser;
}
