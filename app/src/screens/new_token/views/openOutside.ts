// Opening an attachment outside the app, where the app cannot show it itself.
import { getPlatform } from '../../../platform/index.ts';
import { createLogger } from '@tallyport/common/logger';

const filesLog = createLogger('files');

/** Hands an address to the device's handler for web addresses (a browser or viewer). */
export function openOutside(url: string): void {
  getPlatform()
    .urlOpener.openUrl(url)
    .catch((error: unknown) => filesLog.warn('address not opened', error));
}
