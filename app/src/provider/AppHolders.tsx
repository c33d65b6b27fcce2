// The app-wide state holders (the three of the screens, the link the app was opened with and
// what has been said about the followed tokens), each created on first lookup and kept for the
// app's life. The waiting status's holder (queueStatusHolder.ts) comes with the screens that feed
// it, since start-up never needs it.
import type { ReactNode } from 'react';
import { GetBookmarksProvider } from './GetBookmarksProvider.ts';
import { GetMainLocationProvider } from './GetMainLocationProvider.ts';
import { PendingLinkProvider, sessionLinkStorage } from './PendingLinkProvider.ts';
import { useNotifier } from './useNotifier.ts';
import { TokenAnnouncer } from '../view_model/TokenAnnouncer.ts';
import { UserViewModel } from '../view_model/UserViewModel.ts';

let bookmarks: GetBookmarksProvider | null = null;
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
  for (const reset of otherResets) reset();
}

/** Sits above the screen tree; the holders themselves live at module level. */
export function AppHolders({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
