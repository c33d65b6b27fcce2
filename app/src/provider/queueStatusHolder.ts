// The waiting status on the lock screen, app-wide. Only the token list and the push handlers the
// home screen sets up feed it, so it comes with their code rather than with start-up's.
import { getPlatform } from '../platform/index.ts';
import { updatesOfPayload } from '../platform/queueStatus.ts';
import { getUserViewModel, onResetAppHolders } from './AppHolders.tsx';
import { QueueStatusProvider } from './QueueStatusProvider.ts';

let queueStatus: QueueStatusProvider | null = null;

onResetAppHolders(() => {
  queueStatus = null;
});

/**
 * The waiting status on the lock screen, drawn by the device's notifications; it follows the
 * signed-in user state: shown while the user wants it, gone once nobody is signed in.
 */
export function getQueueStatus(): QueueStatusProvider {
  if (queueStatus) return queueStatus;
  const created = new QueueStatusProvider({
    show: (content) => getPlatform().localNotifications.showStatus(content),
    clear: () => getPlatform().localNotifications.clearStatus(),
    current: async () => updatesOfPayload(await getPlatform().localNotifications.currentStatus()),
  });
  queueStatus = created;
  const user = getUserViewModel();
  const follow = () => {
    if (user.uid === '') created.clear();
    else created.setWanted(user.queueStatus);
  };
  user.subscribe(follow);
  follow();
  void created.restore();
  return created;
}
