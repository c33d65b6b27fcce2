// The app-wide state holders (the user state, the main locations, the link the app was opened with
// and what has been said about the followed tokens), each created on first lookup and kept for the
// app's life. The bookmarks (bookmarksHolder.ts) and the waiting status (queueStatusHolder.ts) come
// with the screens that use them, since start-up never needs them; it only says whose bookmarks
// they are.
import type { ReactNode } from 'react';
import { GetMainLocationProvider } from './GetMainLocationProvider.ts';
import { PendingLinkProvider } from './PendingLinkProvider.ts';
import { sessionLinkStorage } from './sessionHandOver.ts';
import { useNotifier } from './useNotifier.ts';
import { bookmarksFollowed, resetBookmarksUser, setBookmarksUid } from './bookmarksUser.ts';
import { TokenAnnouncer } from '../view_model/TokenAnnouncer.ts';
import { UserViewModel } from '../view_model/UserViewModel.ts';
import { createLogger } from '@tallyport/common/logger';

const bookmarksLog = createLogger('bookmarks');

let mainLocations: GetMainLocationProvider | null = null;
let userViewModel: UserViewModel | null = null;
let pendingLink: PendingLinkProvider | null = null;
let tokenAnnouncer: TokenAnnouncer | null = null;
/** What the holders kept in modules of their own forget with the others. */
const otherResets = new Set<() => void>();

/** A holder kept elsewhere forgets itself whenever these are forgotten (tests only). */
export function onResetAppHolders(reset: () => void): void {
  otherResets.add(reset);
}

/**
 * Whose bookmarks to hold (null: nobody's). The bookmarks themselves (bookmarksHolder.ts) are
 * loaded in the background for a signed-in user, so they are read as early as before, without
 * their code in start-up's.
 */
export function setBookmarksUser(uid: string | null): void {
  setBookmarksUid(uid);
  if (uid === null || bookmarksFollowed()) return;
  import('./bookmarksHolder.ts')
    .then((module) => void module.getBookmarksProvider())
    .catch((error: unknown) => {
      // Offline before the code was fetched: the bookmarks load with the first screen showing them.
      bookmarksLog.warn('bookmarks not loaded', error);
    });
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

/** Redraws on every new announcement. */
export function useTokenAnnouncer(): TokenAnnouncer {
  return useNotifier(getTokenAnnouncer());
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
  resetBookmarksUser();
  mainLocations = null;
  userViewModel = null;
  pendingLink = null;
  tokenAnnouncer = null;
  for (const reset of otherResets) reset();
}

/** Sits above the screen tree; the holders themselves live at module level. */
export function AppHolders({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
