// The addresses the app is opened with: in a browser the page's own address; on phones the app
// link that launched the app and every one opened while it runs (Capacitor's App plugin).
import { Capacitor } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { createLogger } from '@tallyport/common/logger';

const linksLog = createLogger('links');

/** Takes an address; true when it was a link of the app (which the app now holds). */
export type AddressHandler = (address: string) => boolean;

/**
 * Hands the page's address to `onAddress` once. A link's address is replaced by "/" in the
 * history, so that a reload or the back button later does not open the link again.
 */
export function takeWebAddress(onAddress: AddressHandler, win: Window = window): void {
  if (!onAddress(win.location.href)) return;
  win.history.replaceState(win.history.state, '', '/');
}

/** How long after start a second delivery of the launch link counts as the same opening. */
export const LAUNCH_ECHO_MS = 5_000;

/**
 * On phones: the launch address, then every app link opened later. The launch link may arrive both
 * as the launch address and as an opened link, in either order: it is handed on once.
 */
export function watchNativeAddresses(
  onAddress: AddressHandler,
  app: Pick<AppPlugin, 'addListener' | 'getLaunchUrl'> = App,
): void {
  // Addresses handed on during start-up whose second delivery is still expected.
  const echoes = new Set<string>();
  let starting = true;
  setTimeout(() => {
    starting = false;
    echoes.clear();
  }, LAUNCH_ECHO_MS);
  const deliver = (url: string) => {
    if (echoes.delete(url)) return;
    if (starting) echoes.add(url);
    onAddress(url);
  };
  void app.addListener('appUrlOpen', ({ url }) => deliver(url));
  app
    .getLaunchUrl()
    .then((result) => {
      if (result?.url) deliver(result.url);
    })
    .catch((error: unknown) => linksLog.warn('launch address unknown', error));
}

/** Hands every address the app is opened with to `onAddress`. */
export function watchAppAddresses(onAddress: AddressHandler): void {
  if (Capacitor.isNativePlatform()) watchNativeAddresses(onAddress);
  else takeWebAddress(onAddress);
}
