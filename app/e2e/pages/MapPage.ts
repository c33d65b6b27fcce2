// The map screen: the map region, its pins (by branch name), the open information window and the
// outlines of the packaged world map.
import { expect, type Locator, type Page } from '@playwright/test';
import { DrawerPage } from './DrawerPage.ts';

export class MapPage {
  readonly title: Locator;
  readonly map: Locator;
  readonly pins: Locator;
  readonly countries: Locator;
  readonly infoWindow: Locator;
  readonly myLocationButton: Locator;
  readonly ownPosition: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Maps' });
    this.map = page.getByRole('region', { name: 'Map of the branches' });
    this.pins = this.map.locator('.leaflet-marker-pane').getByRole('button');
    this.countries = this.map.locator('path.tp-map-country');
    this.infoWindow = this.map.locator('.leaflet-popup-content');
    this.myLocationButton = this.map.getByRole('button', { name: 'Show my location' });
    this.ownPosition = this.map.locator('path.tp-map-own-position');
  }

  /** Opens the map from the drawer of the screen on top and waits for the map to draw. */
  static async openFromDrawer(page: Page): Promise<MapPage> {
    const drawer = await DrawerPage.open(page);
    await drawer.entry('Maps').click();
    const screen = new MapPage(page);
    await expect(screen.title).toBeVisible();
    await expect(screen.map).toBeVisible();
    return screen;
  }

  /** Zooms in by `steps` levels with the map's own button, each zoom finished before the next. */
  async zoomIn(steps: number): Promise<void> {
    const button = this.map.getByRole('button', { name: 'Zoom in' });
    for (let step = 0; step < steps; step++) {
      await button.click();
      await expect(this.map.locator('.leaflet-zoom-anim')).toHaveCount(0);
    }
  }

  /** How many country outlines reach into the 160 px square in the middle of the map. */
  async outlinesNearMiddle(): Promise<number> {
    const area = await this.map.boundingBox();
    if (area === null) return 0;
    const middle = {
      left: area.x + area.width / 2 - 80,
      top: area.y + area.height / 2 - 80,
      right: area.x + area.width / 2 + 80,
      bottom: area.y + area.height / 2 + 80,
    };
    const boxes = await this.countries.evaluateAll((paths) =>
      paths.map((path) => path.getBoundingClientRect().toJSON() as DOMRect),
    );
    return boxes.filter(
      (box) =>
        box.width > 0 &&
        box.left < middle.right &&
        box.right > middle.left &&
        box.top < middle.bottom &&
        box.bottom > middle.top,
    ).length;
  }

  pin(name: string): Locator {
    return this.pins.and(this.page.getByRole('button', { name, exact: true }));
  }

  async pinNames(): Promise<string[]> {
    return (
      await this.pins.evaluateAll((els) => els.map((el) => el.getAttribute('alt') ?? ''))
    ).sort();
  }

  /** Where a pin was put, as the map was given it: [latitude, longitude]. */
  async pinPosition(name: string): Promise<[number, number]> {
    const text = (await this.pin(name).getAttribute('data-position')) ?? '';
    const [lat, lng] = text.split(',').map(Number);
    return [lat, lng];
  }

  /** The screen point a pin marks: the middle of its lower edge. */
  async pinPoint(name: string): Promise<{ x: number; y: number }> {
    const box = await this.pin(name).boundingBox();
    if (!box) throw new Error(`pin ${name} is not laid out`);
    return { x: box.x + box.width / 2, y: box.y + box.height };
  }

  async mapCentre(): Promise<{ x: number; y: number }> {
    const box = await this.map.boundingBox();
    if (!box) throw new Error('the map is not laid out');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
}
