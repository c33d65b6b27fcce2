// A live list that shows results out of order shows a customer a stale list as if it were the
// latest; one that keeps preparing after its screen went writes into a screen that is gone.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBackend, setBackend } from '../src/data/backend.ts';
import {
  StoreError,
  query,
  type DocRecord,
  type DocumentStore,
  type StoreQuery,
} from '../src/data/store.ts';
import type { ListState } from '../src/views/ListStates.tsx';
import { openLiveList, useLiveList, type LiveListSource } from '../src/views/useLiveList.ts';
import { installWorld } from './data/fakes.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A store whose one live query is driven by the test. */
class LiveQueryDouble {
  next: ((docs: DocRecord[]) => void) | null = null;
  fail: ((error: StoreError) => void) | null = null;
  closed = 0;
  readonly queries: StoreQuery[] = [];

  readonly store = {
    onSnapshot: (
      q: StoreQuery,
      next: (docs: DocRecord[]) => void,
      fail: (error: StoreError) => void,
    ) => {
      this.queries.push(q);
      this.next = next;
      this.fail = fail;
      return () => {
        this.closed += 1;
      };
    },
  } as unknown as DocumentStore;
}

const branchQuery = query(['Sub_Locations'], [['Main_Location_ID', '==', 'm1']], [['Name', 'asc']]);

/**
 * Arrivals as "A@0/300" (result A arrives at 0 ms and takes 300 ms to prepare), "!@50" (the query
 * fails at 50 ms) and "A@0/20x" (preparing A fails after 20 ms). What is shown reads "A@300", "!@50"
 * for the query's error, or "!A@20" for the failed preparation of A.
 */
async function run(arrivals: string, closeAt: number | null = null): Promise<string> {
  const live = new LiveQueryDouble();
  const shown: string[] = [];
  const prepareTimes = new Map<string, string>();
  const source: LiveListSource<string> = {
    query: branchQuery,
    prepare: (docs) => {
      const name = docs[0].id;
      const takes = prepareTimes.get(name) ?? '0';
      const fails = takes.endsWith('x');
      return new Promise((resolve, reject) =>
        setTimeout(
          () => (fails ? reject(new Error(name)) : resolve([name])),
          Number.parseInt(takes, 10),
        ),
      );
    },
  };
  const describeState = (state: ListState<string>) => {
    if (state.kind === 'error') {
      const error = state.error as Error;
      return error instanceof StoreError ? '!' : `!${error.message}`;
    }
    return state.kind === 'data' ? state.items.join('') : 'loading';
  };
  const start = Date.now();
  const close = openLiveList(live.store, source, (state) =>
    shown.push(`${describeState(state)}@${Date.now() - start}`),
  );
  for (const arrival of arrivals.split(' ')) {
    const [what, when] = arrival.split('@');
    const [at, takes] = when.split('/');
    setTimeout(() => {
      if (what === '!') live.fail!(new StoreError('UNAVAILABLE', 'query failed'));
      else {
        prepareTimes.set(what, takes);
        live.next!([{ id: what, data: {} }]);
      }
    }, Number(at));
  }
  if (closeAt !== null) {
    setTimeout(() => {
      close();
      expect(live.closed).toBe(1);
    }, closeAt);
  }
  await vi.advanceTimersByTimeAsync(10_000);
  return shown.join(' ');
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('openLiveList', () => {
  it.each([
    // arrivals                    shown
    ['A@0/10', 'A@10'],
    // A slow older result is shown before the newer one and never after it.
    ['A@0/300 B@50/10', 'A@300 B@310'],
    // While A prepares, B and C wait; B is out of date by then and is skipped.
    ['A@0/300 B@50/10 C@100/20', 'A@300 C@320'],
    ['A@0/10 B@50/10 C@100/10', 'A@10 B@60 C@110'],
    // A query error shows after the result that came before it, and a later result recovers.
    ['A@0/100 !@50', 'A@100 !@100'],
    ['!@0 B@50/10', '!@0 B@60'],
    // A preparation that fails shows its error; the next result is shown as usual.
    ['A@0/20x B@50/10', '!A@20 B@60'],
    // The newest waiting arrival wins even when it is an error.
    ['A@0/300 B@50/10 !@100', 'A@300 !@300'],
  ])('%s shows %s', async (arrivals, shown) => {
    expect(await run(arrivals)).toBe(shown);
  });

  it.each([
    ['while a result is being prepared', 'A@0/300', 100, ''],
    ['with a result waiting behind one being prepared', 'A@0/300 B@50/10', 100, ''],
    ['after a result was shown', 'A@0/10 B@50/10', 30, 'A@10'],
    ['before the first result', 'A@100/10', 50, ''],
  ])('closing %s shows nothing more', async (_when, arrivals, closeAt, shown) => {
    expect(await run(arrivals, closeAt)).toBe(shown);
  });

  it('asks the store for the source query once', () => {
    const live = new LiveQueryDouble();
    const close = openLiveList(
      live.store,
      { query: branchQuery, prepare: (docs) => docs },
      () => {},
    );
    expect(live.queries).toEqual([branchQuery]);
    close();
  });
});

describe('useLiveList', () => {
  let root: Root | null = null;
  let host: HTMLElement | null = null;

  afterEach(() => {
    act(() => root?.unmount());
    host?.remove();
    root = null;
    setBackend(null);
  });

  it('starts from loading for a new source and drops the old query', async () => {
    installWorld();
    const live = new LiveQueryDouble();
    setBackend({ ...getBackend(), store: live.store });
    const seen: string[] = [];
    function Probe({ source }: { source: LiveListSource<string> | null }) {
      const state = useLiveList(source);
      seen.push(state.kind === 'data' ? state.items.join(',') : state.kind);
      return null;
    }
    const first: LiveListSource<string> = {
      query: branchQuery,
      prepare: (docs) => docs.map((doc) => `first:${doc.id}`),
    };
    const second: LiveListSource<string> = {
      query: branchQuery,
      prepare: (docs) => docs.map((doc) => `second:${doc.id}`),
    };
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);

    act(() => root!.render(<Probe source={null} />));
    expect(live.queries).toHaveLength(0);
    act(() => root!.render(<Probe source={first} />));
    await act(async () => live.next!([{ id: 'b1', data: {} }]));
    expect(seen.at(-1)).toBe('first:b1');

    act(() => root!.render(<Probe source={second} />));
    // The first result must not show as the second list's.
    expect(seen.at(-1)).toBe('loading');
    expect(live.closed).toBe(1);
    await act(async () => live.next!([{ id: 'b2', data: {} }]));
    expect(seen.at(-1)).toBe('second:b2');
  });
});
