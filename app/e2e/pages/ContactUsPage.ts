// The contact form: its six fields by label, the submit button, and the e-mails the app handed to
// the browser's mail handler (mailto: addresses it opened), read back into their parts.
import { expect, type Locator, type Page } from '@playwright/test';
import { DrawerPage } from './DrawerPage.ts';

export interface HandedEmail {
  to: string;
  subject: string;
  body: string;
}

/** Records every address the page opens with window.open, then lets the browser open it. */
export async function recordOpenedAddresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
}

/** Reads a mailto: address the way a mail app does. */
export function readMailto(address: string): HandedEmail {
  const url = new URL(address);
  expect(url.protocol).toBe('mailto:');
  expect([...url.searchParams.keys()].sort()).toEqual(['body', 'subject']);
  return {
    to: decodeURIComponent(url.pathname),
    subject: url.searchParams.get('subject') ?? '',
    body: url.searchParams.get('body') ?? '',
  };
}

export class ContactUsPage {
  readonly title: Locator;
  readonly name: Locator;
  readonly phoneNumber: Locator;
  readonly email: Locator;
  readonly companyWebsite: Locator;
  readonly country: Locator;
  readonly anythingElse: Locator;
  readonly submit: Locator;
  readonly messageBar: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Contact us' });
    this.name = page.getByLabel('Your name', { exact: true });
    this.phoneNumber = page.getByLabel('Your phone number', { exact: true });
    this.email = page.getByLabel('Your email', { exact: true });
    this.companyWebsite = page.getByLabel('Your company website', { exact: true });
    this.country = page.getByLabel('Country', { exact: true });
    this.anythingElse = page.getByLabel('Anything else?', { exact: true });
    this.submit = page.getByRole('button', { name: 'Submit', exact: true });
    this.messageBar = page.getByRole('status');
  }

  static async openFromDrawer(page: Page): Promise<ContactUsPage> {
    const drawer = await DrawerPage.open(page);
    await drawer.entry('Contact us').click();
    const screen = new ContactUsPage(page);
    await expect(screen.title).toBeVisible();
    return screen;
  }

  /** The message shown under a field, by the field's label. */
  fieldMessage(text: string): Locator {
    return this.page.locator('.tp-field-error').getByText(text, { exact: true });
  }

  get fieldMessages(): Locator {
    return this.page.locator('.tp-field-error');
  }

  async handedEmails(): Promise<HandedEmail[]> {
    const opened = await this.page.evaluate(
      () => (window as unknown as { __opened: string[] }).__opened,
    );
    return opened.map(readMailto);
  }
}
