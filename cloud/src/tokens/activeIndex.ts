// Which tokens are still in a queue (waiting or being served), per service and per branch, kept in
// memory so that issuing or calling a token reads only those instead of the whole token history.
//
// The index may hold more paths than are active (it is corrected after each commit); every reader
// re-reads the documents it gets and filters them, so it never answers with a stale token.
import { Fields as F } from '@tallyport/common/fields';
import type { DocSnapshot, DocumentStore, Fields } from '../store/types.ts';
import { C, OPEN_STATUSES, STATUS_SERVING } from '@tallyport/tokens/names';

const PREFIX = `${C.tokens}/`;
const OPEN = new Set<string>(OPEN_STATUSES);
const ACTIVE = new Set<string>([...OPEN_STATUSES, STATUS_SERVING]);

const isActive = (data: Fields | null): data is Fields => {
  const status = data?.[F.Token_Status];
  return typeof status === 'string' && ACTIVE.has(status);
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

class ActiveTokens {
  private built = false;
  private readonly byService = new Map<string, Set<string>>();
  private readonly placed = new Map<
    string,
    { service: string; subLocation: string; status: string }
  >();
  /** Waiting (not serving) tokens per branch, kept with `placed` so a count reads no documents. */
  private readonly openAtSubLocation = new Map<string, number>();
  /** Paths filed during the running `guard`, re-read if its transaction rolls back. */
  private touched: string[] | null = null;

  constructor(private readonly store: DocumentStore) {
    store.onChange((paths) => {
      if (!this.built) return;
      for (const path of paths) {
        if (path.startsWith(PREFIX) && !path.includes('/', PREFIX.length)) this.note(path);
      }
    });
  }

  /** Re-reads one token and files it; called after commits and for tokens written in a transaction. */
  note(path: string): void {
    if (!this.built) return;
    this.touched?.push(path);
    this.place(this.store.get(path));
  }

  /** Runs a store transaction; if it fails, what it filed is read again from the rolled-back store. */
  guard<T>(fn: () => T): T {
    const outer = this.touched;
    const wasBuilt = this.built;
    this.touched = [];
    const touched = this.touched;
    try {
      return this.store.transaction(fn);
    } catch (error) {
      this.touched = null;
      if (!wasBuilt) {
        // Built from writes that were just rolled back: start again on the next read.
        this.built = false;
        this.byService.clear();
        this.placed.clear();
        this.openAtSubLocation.clear();
      } else {
        for (const path of touched) this.note(path);
      }
      throw error;
    } finally {
      this.touched = outer;
      outer?.push(...touched);
    }
  }

  /** Waiting tokens at a branch, counted from the index alone. */
  countOpen(subLocationId: string): number {
    this.build();
    return this.openAtSubLocation.get(subLocationId) ?? 0;
  }

  /** The services that have tokens in their queue, as filed (readers re-read the tokens). */
  services(): string[] {
    this.build();
    return [...this.byService].filter(([, paths]) => paths.size > 0).map(([id]) => id);
  }

  ofService(serviceId: string): DocSnapshot[] {
    this.build();
    return this.read(this.byService.get(serviceId)).filter(
      (doc) => doc.data?.[F.Services_ID] === serviceId,
    );
  }

  private read(paths: Set<string> | undefined): DocSnapshot[] {
    if (!paths) return [];
    return [...paths].map((path) => this.store.get(path)).filter((doc) => isActive(doc.data));
  }

  private build(): void {
    if (this.built) return;
    for (const doc of this.store.query({ collection: C.tokens, where: [], orderBy: [] }))
      this.place(doc);
    this.built = true;
  }

  private place(doc: DocSnapshot): void {
    const before = this.placed.get(doc.path);
    // A recount rewrites every waiting token and leaves where each is filed as it was.
    if (
      before &&
      isActive(doc.data) &&
      before.status === doc.data[F.Token_Status] &&
      before.service === text(doc.data[F.Services_ID]) &&
      before.subLocation === text(doc.data[F.Sub_Location_ID])
    ) {
      return;
    }
    if (before) {
      this.byService.get(before.service)?.delete(doc.path);
      this.placed.delete(doc.path);
      if (OPEN.has(before.status)) this.countOpenAt(before.subLocation, -1);
    }
    if (!isActive(doc.data)) return;
    const entry = {
      service: text(doc.data[F.Services_ID]),
      subLocation: text(doc.data[F.Sub_Location_ID]),
      status: text(doc.data[F.Token_Status]),
    };
    this.placed.set(doc.path, entry);
    add(this.byService, entry.service, doc.path);
    if (OPEN.has(entry.status)) this.countOpenAt(entry.subLocation, 1);
  }

  private countOpenAt(subLocation: string, change: number): void {
    const count = (this.openAtSubLocation.get(subLocation) ?? 0) + change;
    if (count === 0) this.openAtSubLocation.delete(subLocation);
    else this.openAtSubLocation.set(subLocation, count);
  }
}

function add(index: Map<string, Set<string>>, key: string, path: string): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(path);
}

const indexes = new WeakMap<DocumentStore, ActiveTokens>();

export function activeTokens(store: DocumentStore): ActiveTokens {
  let index = indexes.get(store);
  if (!index) indexes.set(store, (index = new ActiveTokens(store)));
  return index;
}
