// The signed-in user's bookmarked branches, in display order.
import { ChangeNotifier } from './ChangeNotifier.ts';
import { getBackend } from '../data/backend.ts';
import { Fields as F, Paths } from '../data/fields.ts';
import { getSubLocation } from '../data/service.ts';
import { query, type DocRecord } from '../data/store.ts';

export const MAX_BOOKMARKS = 20;

export class GetBookmarksProvider extends ChangeNotifier {
  /** Ids of the bookmarked sub-locations, in display order. */
  bookmarkIds: string[] = [];
  /** One record per bookmark: the bookmark's own fields and all fields of its sub-location. */
  bookmarks: DocRecord[] = [];
  uid: string | null = null;

  /** Null empties both lists; a user id loads that user's bookmarks. */
  setUid(uid: string | null): void {
    this.uid = uid;
    if (uid === null) {
      this.bookmarkIds = [];
      this.bookmarks = [];
      this.notifyListeners();
      return;
    }
    this.getBookmarked().catch((error: unknown) =>
      console.warn('[bookmarks] bookmarks not loaded', error),
    );
  }

  async getBookmarked(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const records = await getBackend().store.getDocs(
      query(Paths.bookmarks(uid), [], [[F.List_Order, 'asc']]),
    );
    const ids: string[] = [];
    for (const record of records) {
      ids.push(record.id);
      const subLocation = await getSubLocation(record.id);
      Object.assign(record.data, subLocation.data ?? {});
    }
    // Signed out or switched users while loading: these bookmarks are not theirs.
    if (this.uid !== uid) return;
    this.bookmarkIds = ids;
    this.bookmarks = records;
    this.notifyListeners();
  }
}
