// The signed-in user's bookmarks, app-wide. Only the bookmarks, a branch's services and their
// cards use them, so their code comes with those screens; it follows the user from the moment it
// is loaded (see bookmarksUser.ts), and sign-in loads it in the background.
import { GetBookmarksProvider } from './GetBookmarksProvider.ts';
import { bookmarksFollowed, bookmarksUid, followBookmarksUser } from './bookmarksUser.ts';
import { useNotifier } from './useNotifier.ts';

let bookmarks: GetBookmarksProvider | null = null;

/** Created on first lookup, for the user known by then; a new one after the holders are reset. */
export function getBookmarksProvider(): GetBookmarksProvider {
  if (bookmarks && bookmarksFollowed()) return bookmarks;
  const created = new GetBookmarksProvider();
  bookmarks = created;
  followBookmarksUser((uid) => created.setUid(uid));
  const uid = bookmarksUid();
  if (uid !== null) created.setUid(uid);
  return created;
}

/** Redraws on every bookmark change. */
export function useBookmarksProvider(): GetBookmarksProvider {
  return useNotifier(getBookmarksProvider());
}
