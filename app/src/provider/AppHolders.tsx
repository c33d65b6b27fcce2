// The app-wide state holders (the three of the screens, the link the app was opened with and
// what has been said about the followed tokens), each created on first lookup and kept for the
// app's life.
import type { ReactNode } from 'react';
import { GetBookmarksProvider } from './GetBookmarksProvider.ts';
import { GetMainLocationProvider } from './GetMainLocationProvider.ts';
import { PendingLinkProvider, sessionLinkStorage } from './PendingLinkProvider.ts';
import { QueueStatusProvider } from './QueueStatusProvider.ts';
import { getPlatform } from '../platform/index.ts';
import { updatesOfPayload } from '../platform/queueStatus.ts';
import { useNotifier } from './useNotifier.ts';
import { TokenAnnouncer } from '../view_model/TokenAnnouncer.ts';
import { UserViewModel } from '../view_model/UserViewModel.ts';

let bookmarks: GetBookmarksProvider | null = null;
let mainLocations: GetMainLocationProvider | null = null;
let userViewModel: UserViewModel | null = null;
let pendingLink: PendingLinkProvider | null = null;
let tokenAnnouncer: TokenAnnouncer | null = null;
let queueStatus: QueueStatusProvider | null = null;

export function getBookmarksProvider(): GetBookmarksProvider {
  bookmarks ??= new GetBookmarksProvider();
  return bookmarks;
}

export function getMainLocationProvider(): GetMainLocationProvider {
  mainLocations ??= new GetMainLocationProvider();
  return mainLocations;
}

export function getUserViewModel(): UserViewModel {
  userViewModel ??= new UserViewModel(getMainLocationProvider());
  return userViewModel;
}

export function getPendingLinkProvider(): PendingLinkProvider {
  pendingLink ??= new PendingLinkProvider(sessionLinkStorage());
  return pendingLink;
}

/** What has been said about the followed tokens, app-wide so no screen says it again. */
export function getTokenAnnouncer(): TokenAnnouncer {
  tokenAnnouncer ??= new TokenAnnouncer();
  return tokenAnnouncer;
}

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

/** Redraws on every new announcement. */
export function useTokenAnnouncer(): TokenAnnouncer {
  return useNotifier(getTokenAnnouncer());
}

/** Redraws on every bookmark change. */
export function useBookmarksProvider(): GetBookmarksProvider {
  return useNotifier(getBookmarksProvider());
}

/** Redraws whenever the main-location list changes. */
export function useMainLocationProvider(): GetMainLocationProvider {
  return useNotifier(getMainLocationProvider());
}

/** The user state is a plain holder: reading it does not subscribe to its changes. */
export function useUserViewModel(): UserViewModel {
  return getUserViewModel();
}

/** Forgets the holders so the next lookup creates fresh ones (tests only). */
export function resetAppHolders(): void {
  bookmarks = null;
  mainLocations = null;
  userViewModel = null;
  pendingLink = null;
  tokenAnnouncer = null;
  queueStatus = null;
}

/** Sits above the screen tree; the holders themselves live at module level. */
export function AppHolders({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
