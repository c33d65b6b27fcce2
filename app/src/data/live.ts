// Live queries as the lists follow them: the query's result after every change.
import { getBackend } from './backend.ts';
import type { DocRecord, StoreError, StoreQuery, Unsubscribe } from './store.ts';

export function watchDocs(
  query: StoreQuery,
  next: (docs: DocRecord[]) => void,
  error: (error: StoreError) => void,
): Unsubscribe {
  return getBackend().store.onSnapshot(query, next, error);
}
