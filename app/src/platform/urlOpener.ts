// Opens web addresses and the app's store page.
import type { AppPlatform } from './appInfo.ts';
import { ANDROID_STORE_URL, IOS_STORE_URL, WEB_STORE_URL } from '../settings.ts';

export interface UrlOpener {
  openUrl(url: string): Promise<void>;
  /** The store page of this app for the platform (the store's review form where it has one). */
  openStorePage(platform: AppPlatform): Promise<void>;
}

export function storeUrlFor(platform: AppPlatform): string {
  if (platform === 'android') return ANDROID_STORE_URL;
  if (platform === 'ios') return IOS_STORE_URL;
  return WEB_STORE_URL;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}

/** On phones: the system hands the address to the app that handles it (a browser, a viewer). */
export function createNativeUrlOpener(): UrlOpener {
  const openUrl = async (url: string) => {
    if (!isWebAddress(url)) throw new Error(`[url] refusing to open ${url}`);
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url });
  };
  return {
    openUrl,
    openStorePage: (platform) => openUrl(storeUrlFor(platform)),
  };
}

export function createWebUrlOpener(
  open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener,noreferrer'),
): UrlOpener {
  const openUrl = async (url: string) => {
    // Addresses come from cloud documents: refuse script and data schemes.
    if (!isWebAddress(url)) throw new Error(`[url] refusing to open ${url}`);
    open(url);
  };
  return {
    openUrl,
    openStorePage: (platform) => openUrl(storeUrlFor(platform)),
  };
}
