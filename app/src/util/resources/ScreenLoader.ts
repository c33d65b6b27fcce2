// Loading a screen's code the first time it is opened. Offline the fetch fails; the customer then
// sees the connectivity message rather than the loader's own error, and the code is fetched again
// once the connection is back, so the screen opens by itself.
import { S } from '../../generated/l10n.ts';
import { getConnectivity } from '../../platform/connectivity.ts';
import { showErrorDialog } from './MessageBars.ts';
import type { ScreenKey } from './ScreenKey.ts';
import { createLogger } from '@tallyport/common/logger';

const screensLog = createLogger('screens');

/** How long to wait before fetching again when the device says it is online (server unreachable). */
export const SCREEN_RETRY_MS = 5_000;

/** Settles once the connection is back, or after a while when online but unanswered. */
export function nextChance(): Promise<void> {
  const connectivity = getConnectivity();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const unsubscribe = connectivity.onChange((online) => {
      if (online) finish();
    });
    // Online but unanswered (the cloud is down): try again after a while.
    const timer = setTimeout(() => {
      if (connectivity.isOnline()) finish();
    }, SCREEN_RETRY_MS);
  });
}

/**
 * `load()`, tried again whenever the connection comes back until it succeeds. While it fails,
 * `screenKey` shows the connectivity message (offline, its own banner already says so). Gives
 * null once the screen that asked has gone.
 */
export async function loadScreenCode<T>(
  screenKey: ScreenKey,
  load: () => Promise<T>,
): Promise<T | null> {
  for (;;) {
    try {
      return await load();
    } catch (error) {
      screensLog.warn('screen code not loaded; trying again when online', error);
      if (screenKey.isDisposed) return null;
      if (getConnectivity().isOnline()) {
        showErrorDialog(screenKey, S.current.internet_connectivity_issue);
      }
    }
    await nextChance();
    if (screenKey.isDisposed) return null;
  }
}
