// The user's bookmarked branches and their order.
import { getBackend } from './backend.ts';
import { Fields as F, Paths } from './fields.ts';
import { query, type DocRecord } from './store.ts';

/** The user's bookmark records (ids are the branches'), in `List_Order`. */
export function getBookmarks(uid: string): Promise<DocRecord[]> {
  return getBackend().store.getDocs(query(Paths.bookmarks(uid), [], [[F.List_Order, 'asc']]));
}

/** Bookmarks a sub-location for a user: at the top (`List_Order` 0), stamped in Unix milliseconds. */
export function addToBookmark(subLocation: { id: string }, uid: string): Promise<void> {
  return getBackend().store.set(Paths.bookmark(uid, subLocation.id), {
    [F.Added_Timestamp]: Date.now(),
    [F.List_Order]: 0,
  });
}

export function removeFromBookmark(subLocationId: string, uid: string): Promise<void> {
  return getBackend().store.delete(Paths.bookmark(uid, subLocationId));
}

/** Renumbers the bookmarks 0, 1, 2, ... in the given order; the writes go out together. */
export async function updateBookmarkOrder(
  uid: string,
  records: readonly { id: string }[],
): Promise<void> {
  const { store } = getBackend();
  await Promise.all(
    records.map((record, index) =>
      store.update(Paths.bookmark(uid, record.id), { [F.List_Order]: index }),
    ),
  );
}
