// Values, records and queries of the document store, shared by every cloud module. Values and
// their date-time are the app's own (`@tallyport/common/values`).
import type { Fields, Value } from '@tallyport/common/values';

export { Timestamp, type Fields, type Value } from '@tallyport/common/values';

export interface DocSnapshot {
  id: string;
  /** Full document path, e.g. `Mobile_App_Users/u1/Bookmarks/s1`. */
  path: string;
  /** Null when the document does not exist. */
  data: Fields | null;
}

export type FilterOp = '==' | 'in' | '>';
export type Filter = [field: string, op: FilterOp, value: Value];
export type Order = [field: string, direction: 'asc' | 'desc'];

export interface Query {
  /** `Collection` or `Collection/docId/SubCollection`. */
  collection: string;
  where: Filter[];
  orderBy: Order[];
}

export interface DocumentStore {
  get(path: string): DocSnapshot;
  query(query: Query): DocSnapshot[];
  /** Creates or replaces the whole document. */
  set(path: string, data: Fields): void;
  /** Merges top-level fields into an existing document; throws a 404 HttpError when it is missing. */
  update(path: string, data: Fields): void;
  delete(path: string): void;
  /**
   * Runs `fn` in one SQLite transaction: every write inside commits together or not at all.
   * Listeners are told after the commit.
   */
  transaction<T>(fn: () => T): T;
  /** Called after each committed change with the paths of the documents written. */
  onChange(listener: (paths: string[]) => void): () => void;
}
