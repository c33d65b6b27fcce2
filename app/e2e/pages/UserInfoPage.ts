// The profile screen and the place picker it opens.
import { expect, type Locator, type Page } from '@playwright/test';
import { DrawerPage } from './DrawerPage.ts';
import { VerifySmsPage } from './VerifySmsPage.ts';

/**
 * Locators here are only descriptions: building the object touches nothing on the page, and each
 * one is looked up again when used. The object therefore stays valid after the place picker or the
 * verification screen has covered the profile.
 */
export class UserInfoPage {
  readonly title: Locator;
  readonly name: Locator;
  readonly email: Locator;
  readonly phone: Locator;
  readonly countryPicker: Locator;
  readonly threshold: Locator;
  readonly pushSwitch: Locator;
  /** The waiting status on the lock screen, beside the push alerts. */
  readonly queueStatusSwitch: Locator;
  readonly location: Locator;
  readonly updateButton: Locator;
  readonly messageBar: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'User Profile' });
    this.name = page.getByRole('textbox', { name: 'Username', exact: true });
    this.email = page.getByRole('textbox', { name: 'Email', exact: true });
    this.phone = page.getByRole('textbox', { name: 'Phone Number', exact: true });
    this.countryPicker = page.getByRole('button', { name: /^Country: / });
    // Without `exact` the name matches as a case-insensitive substring, so further text in the
    // field's label does no harm.
    this.threshold = page.getByRole('textbox', {
      name: 'Notify me when Customers ahead has reached',
    });
    this.pushSwitch = page.getByRole('switch', { name: /Notifications/ });
    this.queueStatusSwitch = page.getByRole('switch', { name: /^Queue status/ });
    this.location = page.getByRole('button', { name: /^Your location/ });
    this.updateButton = page.getByRole('button', { name: 'Update', exact: true });
    this.messageBar = page.getByRole('status');
  }

  /** Opens the profile from the drawer of the screen on top. */
  static async openFromDrawer(page: Page): Promise<UserInfoPage> {
    const drawer = await DrawerPage.open(page);
    await drawer.entry('User Profile').click();
    return new UserInfoPage(page).shown();
  }

  /**
   * Waits for the name field as well as the heading, so a caller can fill the form at once.
   * Returns the page object itself so that it chains onto a constructor call.
   */
  async shown(): Promise<this> {
    await expect(this.title).toBeVisible();
    await expect(this.name).toBeVisible();
    return this;
  }

  /** The message under a field, by its text. */
  fieldMessage(text: string): Locator {
    return this.page.locator('.tp-field-error', { hasText: text });
  }

  get successDialog(): Locator {
    return this.page
      .getByRole('dialog', { name: 'Message' })
      .filter({ hasText: 'Your profile has been updated successfully!' });
  }

  /**
   * Only clicks. What follows depends on the form, so the caller waits for the outcome it expects:
   * `successDialog`, `fieldMessage`, `messageBar` or the verification screen.
   */
  async update(): Promise<void> {
    await this.updateButton.click();
  }

  /** "Update" that leads to the phone verification. */
  async updateToVerify(): Promise<VerifySmsPage> {
    await this.update();
    return new VerifySmsPage(this.page).shown();
  }

  async openPicker(): Promise<PlacePickerPage> {
    await this.location.click();
    const picker = new PlacePickerPage(this.page);
    await expect(picker.title).toBeVisible();
    return picker;
  }
}

/**
 * Works on the same browser page as the profile; `openPicker` hands it out once its heading shows,
 * and `pick` ends when that heading is gone.
 */
export class PlacePickerPage {
  readonly title: Locator;
  readonly search: Locator;
  readonly results: Locator;
  readonly chosen: Locator;
  readonly selectButton: Locator;
  readonly map: Locator;
  readonly pins: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Choose your location' });
    this.map = page.getByRole('region', { name: 'Map: tap to choose a place' });
    this.pins = this.map.locator('.leaflet-marker-pane').getByRole('button');
    this.search = page.getByRole('searchbox', { name: 'Search for a town or city' });
    this.results = page.getByRole('list', { name: 'Places' });
    this.chosen = page.getByRole('region', { name: 'Chosen place' });
    this.selectButton = page.getByRole('button', { name: 'Select this location' });
  }

  pin(name: string): Locator {
    // `and` keeps a button only if it matches both sides, so a button of the same name outside the
    // map's marker pane is not taken for a pin.
    return this.pins.and(this.page.getByRole('button', { name, exact: true }));
  }

  /** Where the map was told to put the pin: [latitude, longitude]. */
  async pinPosition(): Promise<[number, number]> {
    // Reading an attribute needs exactly one match: it waits for a pin to appear and throws if
    // there are several. "10.5,106.7" becomes [10.5, 106.7].
    const text = (await this.pins.getAttribute('data-position')) ?? '';
    const [lat, lng] = text.split(',').map(Number);
    return [lat, lng];
  }

  /** The screen point the pin marks: the middle of its lower edge. */
  async pinPoint(): Promise<{ x: number; y: number }> {
    const box = await this.pins.boundingBox();
    if (!box) throw new Error('the pin is not laid out');
    // A box at x 100, y 200, 24 wide and 40 high gives (112, 240).
    return { x: box.x + box.width / 2, y: box.y + box.height };
  }

  async mapCentre(): Promise<{ x: number; y: number }> {
    const box = await this.map.boundingBox();
    if (!box) throw new Error('the map is not laid out');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  result(title: string, subtitle: string): Locator {
    // The row's accessible name must be the two texts joined by one space, which tells apart
    // places that share a title.
    return this.results.getByRole('button', { name: `${title} ${subtitle}`, exact: true });
  }

  /** Searches, takes the suggestion and confirms it; the profile is shown again. */
  async pick(text: string, title: string, subtitle: string): Promise<void> {
    await this.search.fill(text);
    // The click itself waits for the suggestion to appear, so no separate wait for the search is
    // needed.
    await this.result(title, subtitle).click();
    await expect(this.chosen).toBeVisible();
    await this.selectButton.click();
    // Role lookups skip hidden elements, so this passes once the picker's heading is removed or
    // hidden.
    await expect(this.title).toHaveCount(0);
  }
}
