// The side menu behind the app bar's menu button.
import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './HomePage.ts';
import { MyTokensPage, type TokenDetailPage } from './MyTokensPage.ts';
import { NotificationPage } from './NotificationPage.ts';

export const DRAWER_ENTRIES = [
  'User Profile',
  'All Locations',
  'My Tokens',
  'Bookmarks',
  'Maps',
  'Notifications',
  'Update App',
  'Review app',
  'Contact us',
  'Logout',
];

export class DrawerPage {
  readonly menu: Locator;

  constructor(readonly page: Page) {
    // Covered screens keep their own drawer in the page but hidden from the role tree.
    this.menu = page.getByRole('navigation', { name: 'Menu' });
  }

  /** Opens the drawer of the screen on top. */
  static async open(page: Page): Promise<DrawerPage> {
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = new DrawerPage(page);
    await expect(drawer.menu).toBeVisible();
    return drawer;
  }

  get header(): Locator {
    return this.menu.locator('.tp-drawer-header');
  }

  entry(label: string): Locator {
    return this.menu.getByRole('button', { name: label, exact: true });
  }

  async entryLabels(): Promise<string[]> {
    return (await this.menu.locator('.tp-drawer-entry').allInnerTexts()).map((t) => t.trim());
  }

  async openMyTokens(): Promise<MyTokensPage> {
    await this.entry('My Tokens').click();
    const tokens = new MyTokensPage(this.page);
    await expect(tokens.title).toBeVisible();
    return tokens;
  }

  async openNotifications(): Promise<NotificationPage> {
    await this.entry('Notifications').click();
    const notifications = new NotificationPage(this.page);
    await expect(notifications.title).toBeVisible();
    return notifications;
  }
}

/** From a signed-in start: home, the drawer, "My Tokens", then the detail of token `number`. */
export async function openTokenDetail(page: Page, number: string): Promise<TokenDetailPage> {
  await HomePage.open(page);
  const list = await (await DrawerPage.open(page)).openMyTokens();
  return list.openDetail(number);
}
