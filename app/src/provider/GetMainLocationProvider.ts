// The main locations of the user's country, loaded whenever the user's location is set.
import { ChangeNotifier } from './ChangeNotifier.ts';
import { getMainLocations } from '../data/places.ts';
import type { DocRecord } from '../data/store.ts';
import { getConnectivity, type Connectivity } from '../platform/connectivity.ts';
import { createLogger } from '@tallyport/common/logger';

const locationsLog = createLogger('locations');

/** Resolves once `connectivity` says online (at once when it does). */
function whenOnline(connectivity: Connectivity): Promise<void> {
  if (connectivity.isOnline()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = connectivity.onChange((online) => {
      if (!online) return;
      stop();
      resolve();
    });
  });
}

export class GetMainLocationProvider extends ChangeNotifier {
  isLoading = false;
  /** The last completed result, in name order; null before the first one. */
  mainLocations: DocRecord[] | null = null;
  /** When the last completed result came, in epoch milliseconds. */
  loadedAt: number | null = null;
  private request = 0;

  /** Loads the visible main locations filed under a three-letter country code. */
  async getData(countryCode: string): Promise<void> {
    const request = ++this.request;
    this.isLoading = true;
    try {
      const docs = await getMainLocations(countryCode);
      // A newer location may have asked again meanwhile; its answer wins.
      if (request !== this.request) return;
      this.mainLocations = docs;
      this.loadedAt = Date.now();
      this.isLoading = false;
      this.notifyListeners();
    } catch (error) {
      locationsLog.warn('main locations not loaded', error);
      // Lost for want of a network: asked again once the connection is back, so home lists the
      // locations by itself. Any other failure stays loading until the next location update.
      const connectivity = getConnectivity();
      if (connectivity.isOnline() || request !== this.request) return;
      await whenOnline(connectivity);
      if (request === this.request) await this.getData(countryCode);
    }
  }
}
