// Who is signed in. Apart from the steps of signing in (signIn.ts), which load with the screens
// that take them, since the app asks this from its first screen on.
import { getBackend } from './backend.ts';
import type { AppUser } from './identity.ts';

/** The signed-in user, or null. */
export function currentUser(): Promise<AppUser | null> {
  return getBackend().identity.currentUser();
}
