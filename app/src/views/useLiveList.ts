// A screen's live list: one live query whose every result goes through one asynchronous
// preparation (re-sorting, distances, look-ups) before it is drawn by `ListStates`.
//
//   const source = useMemo(() => ({ query: query([...], [...], [...]), prepare }), [id]);
//   const state = useLiveList(source);
//   return <ListStates state={state} renderList={...} />;
//
// Rules: results are prepared one at a time, in the order they arrive, so a slow preparation of
// an older result can never overwrite a newer one. A result that arrives while another is being
// prepared waits; when several are waiting only the newest is prepared, as the others are already
// out of date. A query error is a result too: it shows once the results before it have been
// shown. Closing the list (the screen goes, or the source changes) drops everything still waiting
// or being prepared. The source object is the list's identity: memoise it on what the query needs.
import { useEffect, useState } from 'react';
import { watchDocs } from '../data/live.ts';
import type { DocRecord, DocumentStore, StoreQuery, Unsubscribe } from '../data/store.ts';
import { useDataTime } from './LastUpdated.tsx';
import type { ListState } from './ListStates.tsx';

export interface LiveListSource<T> {
  query: StoreQuery;
  /** Makes one query result ready to show; a failure shows as the list's error. */
  prepare(docs: DocRecord[]): Promise<readonly T[]> | readonly T[];
}

type Arrival = { kind: 'docs'; docs: DocRecord[] } | { kind: 'error'; error: unknown };

/** Opens the live query and reports each prepared result; the returned function closes it. */
export function openLiveList<T>(
  store: Pick<DocumentStore, 'onSnapshot'>,
  source: LiveListSource<T>,
  onState: (state: ListState<T>) => void,
): Unsubscribe {
  let closed = false;
  let preparing = false;
  let waiting: Arrival | null = null;

  const work = async () => {
    preparing = true;
    while (waiting !== null && !closed) {
      const arrival: Arrival = waiting;
      waiting = null;
      let state: ListState<T>;
      if (arrival.kind === 'error') {
        state = { kind: 'error', error: arrival.error };
      } else {
        try {
          state = { kind: 'data', items: await source.prepare(arrival.docs) };
        } catch (error) {
          state = { kind: 'error', error };
        }
      }
      if (!closed) onState(state);
    }
    preparing = false;
  };

  const arrive = (arrival: Arrival) => {
    if (closed) return;
    waiting = arrival;
    if (!preparing) void work();
  };

  const unsubscribe = store.onSnapshot(
    source.query,
    (docs) => arrive({ kind: 'docs', docs }),
    (error) => arrive({ kind: 'error', error }),
  );
  return () => {
    closed = true;
    waiting = null;
    unsubscribe();
  };
}

/**
 * The four states of a live list; loading until the first prepared result. Null: no query yet.
 * The screen learns when the list's data came, for the time shown while offline.
 */
export function useLiveList<T>(source: LiveListSource<T> | null): ListState<T> {
  // The state remembers which source it belongs to, so a new source starts from loading.
  const [current, setCurrent] = useState<{
    source: LiveListSource<T>;
    state: ListState<T>;
    receivedAt: number;
  }>();

  useEffect(() => {
    if (source === null) return;
    return openLiveList({ onSnapshot: watchDocs }, source, (state) =>
      setCurrent({ source, state, receivedAt: Date.now() }),
    );
  }, [source]);

  const state: ListState<T> =
    source === null || current === undefined || current.source !== source
      ? { kind: 'loading' }
      : current.state;
  useDataTime(source, 'live', state.kind === 'data' ? (current?.receivedAt ?? null) : null);
  return state;
}
