// The signed-in user's bookmarked branches, in display order, with the writes that keep the
// store's copy in step.
import { ChangeNotifier } from './ChangeNotifier.ts';
import { Fields as F, MemoryKeys } from '../data/fields.ts';
import {
  addToBookmark,
  getBookmarks,
  removeFromBookmark,
  updateBookmarkOrder,
} from '../data/bookmarks.ts';
import { getDistance, getLastService, getSubLocation } from '../data/places.ts';
import { mayStillBeSaved } from '../data/settlingWrites.ts';
import type { DocRecord } from '../data/store.ts';
import { createLogger } from '@tallyport/common/logger';

const bookmarksLog = createLogger('bookmarks');

export const MAX_BOOKMARKS = 20;

/** "added"; "already" (nothing done); "limit" (the list is full, nothing written). */
export type AddBookmarkResult = 'added' | 'already' | 'limit';

export class GetBookmarksProvider extends ChangeNotifier {
  /** Ids of the bookmarked sub-locations, in display order. */
  bookmarkIds: string[] = [];
  /** One record per bookmark: the bookmark's own fields and all fields of its sub-location. */
  bookmarks: DocRecord[] = [];
  uid: string | null = null;
  /**
   * Changes whenever the lists themselves change (not when only the last-service values of their
   * records are filled in), so a screen can refresh those values without refreshing forever.
   */
  listVersion = 0;
  /** When every record's last-service values were last read, in epoch milliseconds. */
  lastServicesAt: number | null = null;
  private loads = 0;

  /** Null empties both lists; a user id loads that user's bookmarks. */
  setUid(uid: string | null): void {
    this.uid = uid;
    if (uid === null) {
      this.loads += 1;
      this.setLists([], []);
      return;
    }
    this.getBookmarked().catch((error: unknown) =>
      bookmarksLog.warn('bookmarks not loaded', error),
    );
  }

  async getBookmarked(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const load = ++this.loads;
    const records = await getBookmarks(uid);
    const ids: string[] = [];
    for (const record of records) {
      ids.push(record.id);
      const subLocation = await getSubLocation(record.id);
      Object.assign(record.data, subLocation.data ?? {});
    }
    // Signed out, switched users or loaded again meanwhile: the newer answer counts.
    if (this.uid !== uid || load !== this.loads) return;
    this.setLists(ids, records);
  }

  /**
   * Adds a branch at the top. At the limit nothing changes and nothing is written. A failed write
   * takes the branch out of the lists again and fails with the store's error; one that may still
   * be saved keeps it in (it will be stored) and fails with its pending message.
   */
  async addBookmark(subLocation: DocRecord): Promise<AddBookmarkResult> {
    if (this.bookmarkIds.includes(subLocation.id)) return 'already';
    if (this.bookmarks.length >= MAX_BOOKMARKS) return 'limit';
    const uid = this.requireUid();
    this.setLists([subLocation.id, ...this.bookmarkIds], [subLocation, ...this.bookmarks]);
    try {
      await addToBookmark(subLocation, uid);
    } catch (error) {
      if (mayStillBeSaved(error)) {
        this.notifyListeners();
        throw error;
      }
      this.setLists(
        this.bookmarkIds.filter((id) => id !== subLocation.id),
        this.bookmarks.filter((record) => record !== subLocation),
      );
      throw error;
    }
    await this.writeOrder(uid);
    this.notifyListeners();
    return 'added';
  }

  /**
   * Removes a branch; a failed delete reloads the lists from the store and fails with its error,
   * one that may still be saved leaves the branch out and fails with its pending message.
   */
  async removeBookmark(subLocation: { id: string }): Promise<void> {
    const uid = this.requireUid();
    this.setLists(
      this.bookmarkIds.filter((id) => id !== subLocation.id),
      this.bookmarks.filter((record) => record.id !== subLocation.id),
    );
    try {
      await removeFromBookmark(subLocation.id, uid);
    } catch (error) {
      if (mayStillBeSaved(error)) this.notifyListeners();
      else await this.getBookmarked().catch(() => undefined);
      throw error;
    }
    await this.writeOrder(uid);
    this.notifyListeners();
  }

  /**
   * Moves one card. `newIndex` counts positions before the card is taken out (as a drop target
   * between cards does), so moving down lands one place higher.
   */
  switchOrder(newIndex: number, oldIndex: number): void {
    if (oldIndex < 0 || oldIndex >= this.bookmarks.length) return;
    const target = Math.max(
      0,
      Math.min(oldIndex < newIndex ? newIndex - 1 : newIndex, this.bookmarks.length - 1),
    );
    const records = [...this.bookmarks];
    const ids = [...this.bookmarkIds];
    records.splice(target, 0, ...records.splice(oldIndex, 1));
    ids.splice(target, 0, ...ids.splice(oldIndex, 1));
    this.setLists(ids, records);
    if (this.uid) void this.writeOrder(this.uid);
  }

  /** Fills each record's last-called number, last service name and (once) its distance. */
  async getLastServices(lat: number, lng: number): Promise<void> {
    const started = Date.now();
    let complete = true;
    for (const record of [...this.bookmarks]) {
      try {
        const last = await getLastService(record.id);
        if (last !== null) {
          record.data[MemoryKeys.Last_Called_Number] = last[F.Last_Called_Number] ?? null;
          record.data[MemoryKeys.Service_Name] = last[F.Name] ?? null;
        }
        if (record.data[MemoryKeys.distance] === undefined) {
          record.data[MemoryKeys.distance] = await getDistance(record.data, lat, lng);
        }
      } catch (error) {
        bookmarksLog.warn(`last service of ${record.id} not read`, error);
        complete = false;
      }
    }
    if (complete) this.lastServicesAt = started;
    this.notifyListeners();
  }

  private requireUid(): string {
    if (!this.uid) throw new Error('[bookmarks] nobody is signed in');
    return this.uid;
  }

  private async writeOrder(uid: string): Promise<void> {
    try {
      await updateBookmarkOrder(uid, this.bookmarks);
    } catch (error) {
      // The list on screen is right; the stored order catches up at the next change.
      bookmarksLog.warn('order not saved', error);
    }
  }

  private setLists(ids: string[], records: DocRecord[]): void {
    this.bookmarkIds = ids;
    this.bookmarks = records;
    this.listVersion += 1;
    this.notifyListeners();
  }
}
