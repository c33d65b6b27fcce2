// A stand-in for Cloud Firestore behind the functions' store port, for the unit tests and the
// load bench (bench/tokenLoad.ts, where the assumptions are written out). Time is virtual: every
// read and commit takes the time its options say and the clock only moves when all work waits.
//
// Transactions are checked at commit, as Firestore's contention shows to a client: a
// transaction whose documents, or the range of one of its queries, were written by another
// commit since it read them is aborted and run again after a backoff, at most `maxAttempts`
// times, then given up with a `ContentionError`. Commits that write one document are applied one
// after another, and each document takes writes at a sustained rate with a small burst; a commit
// that would wait longer than `maxLockWaitMs` for a document is aborted like a lost race.
import type { Fields } from '@tallyport/common/values';
import {
  ContentionError,
  matches,
  type DocQuery,
  type FunctionStore,
  type StoreTransaction,
  type StoredDoc,
} from '../src/store.ts';

export class VirtualClock {
  /** `start`: the clock's reading before anything has run, in milliseconds. */
  constructor(private time = 0) {}

  private seq = 0;
  private heap: { at: number; seq: number; resolve: () => void }[] = [];

  now = (): number => this.time;

  sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      this.push({ at: this.time + Math.max(0, ms), seq: this.seq++, resolve });
    });

  /** Moves the clock from timer to timer until nothing waits, or until `until`. */
  async run(until = Number.POSITIVE_INFINITY): Promise<void> {
    for (;;) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      const next = this.heap[0];
      if (!next || next.at > until) {
        if (until !== Number.POSITIVE_INFINITY) this.time = Math.max(this.time, until);
        return;
      }
      this.pop();
      this.time = next.at;
      next.resolve();
    }
  }

  private less(i: number, j: number) {
    const a = this.heap[i];
    const b = this.heap[j];
    return a.at < b.at || (a.at === b.at && a.seq < b.seq);
  }

  private push(entry: (typeof this.heap)[number]) {
    const h = this.heap;
    h.push(entry);
    let i = h.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.less(i, parent)) break;
      [h[i], h[parent]] = [h[parent], h[i]];
      i = parent;
    }
  }

  private pop() {
    const h = this.heap;
    const last = h.pop();
    if (h.length === 0 || last === undefined) return;
    h[0] = last;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < h.length && this.less(l, m)) m = l;
      if (r < h.length && this.less(r, m)) m = r;
      if (m === i) return;
      [h[i], h[m]] = [h[m], h[i]];
      i = m;
    }
  }
}

export interface ModelOptions {
  clock: VirtualClock;
  random?: () => number;
  /** Milliseconds of one document read, query or count. */
  readMs?: (docs: number) => number;
  /** Milliseconds of a commit of `writes` documents. */
  commitMs?: (writes: number) => number;
  /** Writes a document takes per second, sustained, and at once after a quiet spell. */
  documentRate?: { perSecond: number; burst: number } | null;
  /** Longest a commit waits for a document before it is aborted. */
  maxLockWaitMs?: number;
  /** Attempts of one transaction, as the Admin SDK (5). */
  maxAttempts?: number;
  /** Called after each commit with what it wrote, as Firestore triggers see it. */
  onWrite?: (write: ModelWrite) => void;
}

export interface ModelWrite {
  path: string;
  time: number;
  before: Fields | null;
  after: Fields | null;
}

interface Doc {
  data: Fields;
  version: number;
}

interface Commit {
  seq: number;
  writes: ModelWrite[];
}

class Aborted extends Error {}

const collectionOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export interface ModelStats {
  commits: number;
  aborts: number;
  gaveUp: number;
  /** Commit times of each document, for its write rate. */
  writesOf: Map<string, number[]>;
}

export class StoreModel implements FunctionStore {
  private docs = new Map<string, Doc>();
  private byCollection = new Map<string, Set<string>>();
  private indexes = new Map<string, Map<string, Set<string>>>();
  private log: Commit[] = [];
  /** Start points of the transactions running now, oldest first among equals. */
  private running = new Map<number, number>();
  private seq = 0;
  private ids = 0;
  private lastStamp = Number.NEGATIVE_INFINITY;
  private busyUntil = new Map<string, number>();
  private nextFree = new Map<string, number>();
  private readonly o: Required<Omit<ModelOptions, 'onWrite' | 'documentRate'>> &
    Pick<ModelOptions, 'onWrite' | 'documentRate'>;
  readonly stats: ModelStats = { commits: 0, aborts: 0, gaveUp: 0, writesOf: new Map() };

  constructor(options: ModelOptions) {
    this.o = {
      random: Math.random,
      readMs: () => 0,
      commitMs: () => 0,
      maxLockWaitMs: 1000,
      maxAttempts: 5,
      ...options,
    };
  }

  /** The store's own time: never the same twice, so a read and a commit are always ordered. */
  private stamp(): number {
    this.lastStamp = Math.max(this.o.clock.now(), this.lastStamp + 0.001);
    return this.lastStamp;
  }

  /** Writes documents directly, as seeding the database does (no triggers, no limits). */
  seed(path: string, data: Fields): void {
    this.put(path, data);
  }

  peek(path: string): Fields | null {
    return this.docs.get(path)?.data ?? null;
  }

  all(collection: string): StoredDoc[] {
    return [...(this.byCollection.get(collection) ?? [])].map((path) => ({
      id: idOf(path),
      data: this.docs.get(path)!.data,
    }));
  }

  private put(path: string, data: Fields | null): Fields | null {
    const before = this.docs.get(path);
    const collection = collectionOf(path);
    for (const [key, index] of this.indexes) {
      const [col, field] = key.split('\u0000');
      if (col !== collection) continue;
      if (before) index.get(JSON.stringify(before.data[field] ?? null))?.delete(path);
      if (data) {
        const value = JSON.stringify(data[field] ?? null);
        if (!index.has(value)) index.set(value, new Set());
        index.get(value)!.add(path);
      }
    }
    if (data) {
      this.docs.set(path, { data, version: (before?.version ?? 0) + 1 });
      if (!this.byCollection.has(collection)) this.byCollection.set(collection, new Set());
      this.byCollection.get(collection)!.add(path);
    } else {
      this.docs.delete(path);
      this.byCollection.get(collection)?.delete(path);
    }
    return before?.data ?? null;
  }

  private candidates(query: DocQuery): Iterable<string> {
    const equality = query.where.find((w) => w.op === '==');
    if (!equality) return this.byCollection.get(query.collection) ?? [];
    const key = `${query.collection}\u0000${equality.field}`;
    let index = this.indexes.get(key);
    if (!index) {
      index = new Map();
      for (const path of this.byCollection.get(query.collection) ?? []) {
        const value = JSON.stringify(this.docs.get(path)!.data[equality.field] ?? null);
        if (!index.has(value)) index.set(value, new Set());
        index.get(value)!.add(path);
      }
      this.indexes.set(key, index);
    }
    return index.get(JSON.stringify(equality.value)) ?? [];
  }

  private run(query: DocQuery): StoredDoc[] {
    const found: StoredDoc[] = [];
    for (const path of this.candidates(query)) {
      const doc = this.docs.get(path);
      if (doc && collectionOf(path) === query.collection && matches(doc.data, query.where)) {
        found.push({ id: idOf(path), data: doc.data });
      }
    }
    return found;
  }

  private wait(docs: number) {
    const ms = this.o.readMs(docs);
    return ms > 0 ? this.o.clock.sleep(ms) : Promise.resolve();
  }

  async get(path: string): Promise<Fields | null> {
    await this.wait(1);
    return this.peek(path);
  }

  async query(query: DocQuery): Promise<StoredDoc[]> {
    const found = this.run(query);
    await this.wait(found.length);
    return found;
  }

  async count(query: DocQuery): Promise<number> {
    const n = this.run(query).length;
    await this.wait(Math.ceil(n / 1000));
    return n;
  }

  async update(path: string, data: Fields): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.get(path);
      tx.update(path, data);
    });
  }

  async delete(path: string): Promise<void> {
    await this.commit([{ path, data: null, mode: 'delete' }], () => true);
  }

  newId(): string {
    this.ids += 1;
    return `m${this.ids.toString(36).padStart(8, '0')}`;
  }

  async transaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const startSeq = this.seq;
      this.running.set(startSeq, (this.running.get(startSeq) ?? 0) + 1);
      const readDocs = new Map<string, number>();
      const readQueries: DocQuery[] = [];
      const writes: {
        path: string;
        data: Fields | null;
        mode: 'create' | 'set' | 'update' | 'delete';
      }[] = [];
      let readMillis: number | null = null;
      const stamp = () => (readMillis ??= this.stamp());
      const tx: StoreTransaction = {
        get: async (path) => {
          stamp();
          readDocs.set(path, this.docs.get(path)?.version ?? 0);
          const data = this.peek(path);
          await this.wait(1);
          return data;
        },
        query: async (query) => {
          stamp();
          readQueries.push(query);
          const found = this.run(query);
          for (const doc of found) {
            readDocs.set(
              `${query.collection}/${doc.id}`,
              this.docs.get(`${query.collection}/${doc.id}`)!.version,
            );
          }
          await this.wait(found.length);
          return found;
        },
        count: async (query) => {
          stamp();
          readQueries.push(query);
          const n = this.run(query).length;
          await this.wait(Math.ceil(n / 1000));
          return n;
        },
        readMillis: () => stamp(),
        create: (path, data) => void writes.push({ path, data, mode: 'create' }),
        set: (path, data) => void writes.push({ path, data, mode: 'set' }),
        update: (path, data) => void writes.push({ path, data, mode: 'update' }),
      };
      const release = () => {
        const left = (this.running.get(startSeq) ?? 1) - 1;
        if (left === 0) this.running.delete(startSeq);
        else this.running.set(startSeq, left);
      };
      let value: T;
      try {
        value = await fn(tx);
      } catch (error) {
        release();
        throw error;
      }
      const valid = () =>
        [...readDocs].every(([path, version]) => (this.docs.get(path)?.version ?? 0) === version) &&
        !this.log.some(
          (c) =>
            c.seq > startSeq &&
            c.writes.some((w) =>
              readQueries.some(
                (q) =>
                  collectionOf(w.path) === q.collection &&
                  ((w.before !== null && matches(w.before, q.where)) ||
                    (w.after !== null && matches(w.after, q.where))),
              ),
            ),
        );
      try {
        if (writes.length > 0) await this.commit(writes, valid, readDocs.keys());
        else if (!valid()) throw new Aborted();
        return value;
      } catch (error) {
        if (!(error instanceof Aborted)) throw error;
      } finally {
        release();
      }
      this.stats.aborts += 1;
      if (attempt >= this.o.maxAttempts) {
        this.stats.gaveUp += 1;
        throw new ContentionError();
      }
      // The Admin SDK's backoff between attempts: exponential from 1 s, ±50 % jitter.
      const base = Math.min(60_000, 1000 * 1.5 ** (attempt - 1));
      await this.o.clock.sleep(base * (0.5 + this.o.random()));
    }
  }

  /**
   * When a document can take the next write, by its sustained rate and burst: each write moves
   * the document's next free time on by 1/rate, and a write may come up to `burst - 1` such steps
   * early (a generic cell rate, the same as a token bucket of that size).
   */
  private writableAt(path: string, now: number): number {
    const rate = this.o.documentRate;
    const busy = this.busyUntil.get(path) ?? 0;
    if (!rate) return Math.max(now, busy);
    const step = 1000 / rate.perSecond;
    const next = this.nextFree.get(path) ?? Number.NEGATIVE_INFINITY;
    return Math.max(now, busy, next - (rate.burst - 1) * step);
  }

  /** Takes the document's next write slot at `at`; returns what to put back if the write fails. */
  private take(path: string, at: number): () => void {
    const rate = this.o.documentRate;
    if (!rate) return () => {};
    const step = 1000 / rate.perSecond;
    const before = this.nextFree.get(path);
    const after = Math.max(before ?? Number.NEGATIVE_INFINITY, at) + step;
    this.nextFree.set(path, after);
    return () => {
      // Given back as it was, unless a later write has queued behind it meanwhile.
      if (this.nextFree.get(path) !== after) return;
      if (before === undefined) this.nextFree.delete(path);
      else this.nextFree.set(path, before);
    };
  }

  private async commit(
    writes: { path: string; data: Fields | null; mode: 'create' | 'set' | 'update' | 'delete' }[],
    valid: () => boolean,
    touched: Iterable<string> = [],
  ): Promise<void> {
    // A document it read or writes is held by a commit under way: it waits for that commit, as
    // for a lock, and is then out of date if that commit changed what it read.
    const waitFrom = this.o.clock.now();
    const read = [...touched];
    for (;;) {
      if (!valid()) throw new Aborted();
      const heldUntil = Math.max(
        0,
        ...[...read, ...writes.map((w) => w.path)].map((p) => this.busyUntil.get(p) ?? 0),
      );
      const now = this.o.clock.now();
      if (heldUntil <= now) break;
      if (heldUntil - waitFrom > this.o.maxLockWaitMs) throw new Aborted();
      await this.o.clock.sleep(heldUntil - now);
    }
    const now = this.o.clock.now();
    const paths = [...new Set(writes.map((w) => w.path))];
    const start = Math.max(now, ...paths.map((p) => this.writableAt(p, now)));
    if (start - now > this.o.maxLockWaitMs) throw new Aborted();
    const done = start + this.o.commitMs(writes.length);
    const held = paths.map((p) => this.busyUntil.get(p) ?? 0);
    const giveBack = paths.map((p) => {
      this.busyUntil.set(p, Math.max(this.busyUntil.get(p) ?? 0, done));
      return this.take(p, start);
    });
    if (done > now) await this.o.clock.sleep(done - now);
    if (!valid()) {
      // Lost while waiting its turn: its hold on each document and its place in the document's
      // rate are given back.
      paths.forEach((p, i) => {
        if (this.busyUntil.get(p) === done) this.busyUntil.set(p, held[i]);
        giveBack[i]();
      });
      throw new Aborted();
    }
    for (const w of writes) {
      const exists = this.docs.has(w.path);
      if (w.mode === 'create' && exists) throw new Error(`${w.path} already exists`);
      if (w.mode === 'update' && !exists) {
        throw Object.assign(new Error(`${w.path} does not exist`), { code: 5 });
      }
    }
    this.seq += 1;
    const time = this.stamp();
    const applied: ModelWrite[] = writes.map((w) => {
      const before = this.peek(w.path);
      const after =
        w.mode === 'delete' ? null : w.mode === 'update' ? { ...before, ...w.data } : w.data;
      this.put(w.path, after);
      const times = this.stats.writesOf.get(w.path) ?? [];
      times.push(time);
      this.stats.writesOf.set(w.path, times);
      return { path: w.path, time, before, after };
    });
    this.stats.commits += 1;
    this.log.push({ seq: this.seq, writes: applied });
    // Only commits newer than the oldest running transaction are ever looked at again.
    const oldest = Math.min(this.seq, ...this.running.keys());
    if (this.log.length > 1000 && this.log[0].seq <= oldest) {
      this.log = this.log.filter((c) => c.seq > oldest);
    }
    for (const write of applied) this.o.onWrite?.(write);
  }
}

/** The busiest document: its most writes in any one second, and over any minute (per second). */
export function busiest(writesOf: Map<string, number[]>) {
  let peak = { path: '', perSecond: 0 };
  let sustained = { path: '', perSecond: 0 };
  for (const [path, times] of writesOf) {
    const sorted = times.slice().sort((a, b) => a - b);
    let j = 0;
    let k = 0;
    for (let i = 0; i < sorted.length; i++) {
      while (sorted[i] - sorted[j] >= 1000) j++;
      while (sorted[i] - sorted[k] >= 60_000) k++;
      if (i - j + 1 > peak.perSecond) peak = { path, perSecond: i - j + 1 };
      const minute = (i - k + 1) / 60;
      if (minute > sustained.perSecond) sustained = { path, perSecond: minute };
    }
  }
  return { peak, sustained };
}
