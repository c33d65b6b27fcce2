// The store's review form for this app: the in-app review sheet on phones, the store page from
// the settings in a browser.
import type { AppPlatform } from './appInfo.ts';
import type { UrlOpener } from './urlOpener.ts';

export interface AppReview {
  requestReview(): Promise<void>;
}

/** Phones: the platform's own review sheet through the in-app review plugin. */
export function createNativeAppReview(): AppReview {
  return {
    requestReview: async () => {
      const { InAppReview } = await import('@capacitor-community/in-app-review');
      await InAppReview.requestReview();
    },
  };
}

/** Browsers have no review sheet: the app's store page stands in for it. */
export function createWebAppReview(urlOpener: UrlOpener, platform: AppPlatform): AppReview {
  return { requestReview: () => urlOpener.openStorePage(platform) };
}
