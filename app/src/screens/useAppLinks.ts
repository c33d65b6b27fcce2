// The home screen's part in links: the pending link is opened now and whenever one arrives while
// home is there; the code that opens it loads only when there is one.
import { useEffect } from 'react';
import { getPendingLinkProvider } from '../provider/AppHolders.tsx';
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
}
