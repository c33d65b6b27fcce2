// What the data layer needs from the app around it: the signed-in user state, whose bookmarks to
// follow, and the two things it tells the user mid-operation. The app installs the port at
// start-up (main.tsx); the data layer itself knows no screen, view or state holder.

import type { AppUser } from './identity.ts';
import type { Fields } from './store.ts';

/**
 * The caller's screen, as the operations that take one receive it. The data layer never looks
 * inside: it only hands it back to the port, which knows what a screen is.
 */
export type ScreenHandle = object;

export interface AppPort {
  updateUser(user: AppUser | null): Promise<void>;
  updateUserData(record: Fields | null): Promise<void>;
  updateLatLng(latitude: number, longitude: number): void;
  updateLocation(screen: ScreenHandle, record: Fields): Promise<void>;
  /** The user whose bookmarks are followed, or null after sign-out. */
  setBookmarksUser(uid: string | null): void;
  /** Asks for the location service to be turned on; completes when the question is closed. */
  askToTurnOnLocation(screen: ScreenHandle): Promise<void>;
  /** Shows a failure in the screen's error bar. */
  showError(screen: ScreenHandle, message: string): void;
}

let installed: AppPort | null = null;

export function installAppPort(port: AppPort | null): void {
  installed = port;
}

export function getAppPort(): AppPort {
  if (installed === null) throw new Error('[app] the app port is not installed');
  return installed;
}
