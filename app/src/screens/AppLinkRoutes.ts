// Opens the branch or service link the app was opened with, from the signed-in home screen: a
// branch's services, or a service as a tap on it would (a held token offered, closed hours
// refused, else the token form). A link that names nothing the app offers leaves the customer on
// home with a message bar saying so.
import type { AppLink } from '@tallyport/common/appLinks';
import { MemoryKeys } from '../data/fields.ts';
import { getDistance } from '../data/places.ts';
import type { DocRecord } from '../data/store.ts';
import { S } from '../generated/l10n.ts';
import { onServiceTap } from '../item/ServiceTap.ts';
import { getPlatform } from '../platform/index.ts';
import { getUserViewModel } from '../provider/AppHolders.tsx';
import { RouteUtil, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { showErrorDialog, showLoading } from '../util/resources/ViewUtil.ts';
import { errorText } from '../views/ListStates.tsx';
import { isBranchOffered, isServiceOffered } from './appLinkTargets.ts';
import { readBranch, readService } from './linkReads.ts';
import { openServices, serviceTapRoutes } from './screenOpeners.ts';

function onceOnline(): Promise<void> {
  const { connectivity } = getPlatform();
  return new Promise((resolve) => {
    const stop = connectivity.onChange((online) => {
      if (!online) return;
      stop();
      resolve();
    });
  });
}

/**
 * The reads a link needs, under the loading overlay; null when they failed (and said so). Offline
 * they are made again once the connection is back, so the link still opens by itself.
 */
async function withLoading<T>(context: ScreenContext, read: () => Promise<T>): Promise<T | null> {
  for (;;) {
    showLoading(context);
    try {
      const result = await read();
      RouteUtil.back(context);
      return result;
    } catch (error) {
      RouteUtil.back(context);
      const offline = !getPlatform().connectivity.isOnline();
      showErrorDialog(
        context.screenKey,
        offline ? S.current.internet_connectivity_issue : errorText(error),
      );
      if (!offline) return null;
    }
    await onceOnline();
    if (context.screenKey.isDisposed) return null;
  }
}

async function openBranchLink(context: ScreenContext, id: string): Promise<void> {
  const branch = await withLoading(context, () => readBranch(id));
  if (branch === null || context.screenKey.isDisposed) return;
  if (!isBranchOffered(branch.data, branch.main) || branch.mainId === null) {
    showErrorDialog(context.screenKey, S.current.link_branch_unavailable);
    return;
  }
  const { latitude, longitude } = getUserViewModel();
  const doc: DocRecord = { id, data: { ...branch.data } };
  doc.data[MemoryKeys.distance] = await getDistance(doc.data, latitude, longitude);
  openServices(context, branch.mainId, doc, id);
}

async function openServiceLink(context: ScreenContext, id: string): Promise<void> {
  const found = await withLoading(context, () => readService(id));
  if (found === null || context.screenKey.isDisposed) return;
  const { service, branch, group } = found;
  if (
    service === null ||
    !isServiceOffered(service, branch?.data ?? null, branch?.main ?? null, group)
  ) {
    showErrorDialog(context.screenKey, S.current.link_service_unavailable);
    return;
  }
  // As the service list hands it on: the record carries its own id.
  await onServiceTap(context, { ...service, [MemoryKeys.Service_ID]: id }, id, serviceTapRoutes);
}

export async function openAppLink(context: ScreenContext, link: AppLink): Promise<void> {
  switch (link.kind) {
    case 'invalid':
      showErrorDialog(context.screenKey, S.current.link_not_valid);
      return;
    case 'branch':
      return openBranchLink(context, link.id);
    case 'service':
      return openServiceLink(context, link.id);
  }
}
