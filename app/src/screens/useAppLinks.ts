// The home screen's part in links: the pending link, and the screens a reload left or a shared
// address names, are opened now and whenever they arrive while home is there; the code that opens
// them loads only when there is something to open.
import { useEffect } from 'react';
import { getPendingLinkProvider } from '../provider/AppHolders.tsx';
import { getPendingScreens } from '../provider/PendingScreensProvider.ts';
import type { ScreenContext } from '../util/resources/RouteUtil.ts';
import { loadScreenCode } from '../util/resources/ScreenLoader.ts';
import { createLogger } from '@tallyport/common/logger';

const linksLog = createLogger('links');

export function useAppLinks(context: ScreenContext): void {
  useEffect(() => {
    const links = getPendingLinkProvider();
    const openPending = () => {
      const link = links.take();
      if (link === null) return;
      // Fetched again once the connection is back, so a link opened offline is not lost.
      loadScreenCode(context.screenKey, () => import('./AppLinkRoutes.ts'))
        .then((module) => module?.openAppLink(context, link))
        .catch((error: unknown) => linksLog.warn('link not opened', error));
    };
    openPending();
    return links.subscribe(openPending);
  }, [context]);

  useEffect(() => {
    const screens = getPendingScreens();
    const openPending = () => {
      const paths = screens.take();
      if (paths === null) return;
      loadScreenCode(context.screenKey, () => import('./addressScreens.tsx'))
        .then((module) => module?.openAddresses(context, paths))
        .catch((error: unknown) => linksLog.warn('screens not opened', error));
    };
    openPending();
    return screens.subscribe(openPending);
  }, [context]);
}
