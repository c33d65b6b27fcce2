// The home screen as a customer sees it: the list of main locations, its counter, the
// no-location view and the start-up questions that appear over it.
import { expect, type Locator, type Page } from '@playwright/test';
import { SubLocationPage } from './SubLocationPage.ts';

/** The splash screen waits 3 s and then looks the user up; home follows after that. */
const SPLASH_TIMEOUT_MS = 20_000;

export class HomePage {
  readonly title: Locator;
  readonly menuButton: Locator;
  readonly noLocationText: Locator;
  readonly updateButton: Locator;
  readonly noDataText: Locator;
  readonly logoButton: Locator;
  readonly drawer: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'All Locations' });
    this.menuButton = page.getByRole('button', { name: 'Open menu' });
    this.noLocationText = page.getByText(
      'Please turn on your location service to use this app. Ensure you have turned on location service to continue!',
      { exact: true },
    );
    this.updateButton = page.getByRole('button', { name: 'Update', exact: true });
    this.noDataText = page.getByText(
      'Requested resource could not be found. Please try again later.',
      { exact: true },
    );
    this.logoButton = page.getByRole('button', { name: 'Location logo' });
    this.drawer = page.getByRole('navigation', { name: 'Menu' }).first();
  }

  /** Opens the app and waits until the splash screen has handed over to home. */
  static async open(page: Page): Promise<HomePage> {
    await page.goto('/');
    const home = new HomePage(page);
    await expect(home.title).toBeVisible({ timeout: SPLASH_TIMEOUT_MS });
    return home;
  }

  subtitle(count: number): Locator {
    return this.page.getByText(`${count} Organisations displayed`, { exact: true });
  }

  /** Main-location rows, top to bottom. */
  get locations(): Locator {
    return this.page.locator('.tp-home-list > button');
  }

  location(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  async locationNames(): Promise<string[]> {
    return (await this.locations.allInnerTexts()).map((text) => text.trim());
  }

  async openLocation(name: string): Promise<SubLocationPage> {
    await this.location(name).click();
    const branches = new SubLocationPage(this.page);
    await expect(branches.title(name)).toBeVisible();
    return branches;
  }

  /** A dialog by its title and message. */
  dialog(title: string, message: string): Locator {
    return this.page.getByRole('dialog', { name: title }).filter({ hasText: message });
  }

  get anyDialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /**
   * Opens the app where the device's location service refuses: each location lookup may ask to
   * turn it on, and is answered "I turned it on" until home's location alert shows.
   */
  static async openToLocationAlert(page: Page): Promise<HomePage> {
    await page.goto('/');
    const home = new HomePage(page);
    const turnOn = page.getByRole('button', { name: 'I turned it on' });
    const alert = home.locationAlert();
    await expect(alert.or(turnOn).first()).toBeVisible({ timeout: 20_000 });
    for (let round = 0; round < 3 && !(await alert.isVisible()); round += 1) {
      await turnOn.click();
      await expect(alert.or(turnOn).first()).toBeVisible();
    }
    return home;
  }

  locationAlert(): Locator {
    return this.dialog(
      'Notice',
      'Can not get your location now! Please update your location to continue!',
    );
  }

  optionalUpdate(): Locator {
    return this.dialog(
      'Notice',
      'A new version of this application is now available. Please update to have the best experience.',
    );
  }

  requiredUpdate(): Locator {
    return this.dialog(
      'Notice',
      'A new version of this application is now available. You have to update new app to continue using.',
    );
  }

  /** Taps the shade in the top left corner, well away from any centred dialog. */
  async tapOutsideDialog(): Promise<void> {
    await this.page.mouse.click(8, 8);
  }

  /** The loading animation shown while the list loads. */
  get loadingView(): Locator {
    return this.page.getByRole('progressbar', { name: 'Loading' });
  }

  /** The message bar at the foot of the screen (toasts and error bars). */
  get messageBar(): Locator {
    return this.page.getByRole('status');
  }
}

// ---- seeding the places a home screen shows ----

interface Seeder {
  seed(docPath: string, fields: Record<string, unknown>): Promise<void>;
}

/** A small inline image: icons stay on the page, no request leaves the machine. */
export function svgIcon(color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50"><rect width="50" height="50" fill="${color}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export const DEFAULT_ICONS = {
  Main_Locations: svgIcon('#1e88e5'),
  Sub_Locations: svgIcon('#43a047'),
  Services: svgIcon('#fb8c00'),
  Service_Groups: svgIcon('#8e24aa'),
};

/**
 * Files `twoLetterCode` under a three-letter code of this test's own, so main locations of other
 * tests in the same cloud never show, and sets the default icons. Returns the three-letter code.
 */
export async function seedCountry(
  backoffice: Seeder,
  twoLetterCode: string,
  threeLetterCode: string,
): Promise<string> {
  await backoffice.seed(`System_Config/Country_List/Countries/${twoLetterCode}`, {
    Three_Letter_Country_Code: threeLetterCode,
  });
  await backoffice.seed('System_Config/Mobile_App', { Default_Icons: DEFAULT_ICONS });
  return threeLetterCode;
}

/**
 * Saves a screenshot for people to look at: into `E2E_SCREENSHOT_DIR` when set (it survives the
 * next run cleaning the results folder), else into the test's own output folder.
 */
export async function saveScreenshot(
  page: Page,
  name: string,
  outputPath: (name: string) => string,
) {
  const dir = process.env.E2E_SCREENSHOT_DIR;
  await page.screenshot({ path: dir ? `${dir}/${name}.png` : outputPath(`${name}.png`) });
}
