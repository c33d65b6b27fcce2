// The document store on SQLite: one row per document, keyed by its full path, with the
// collection path beside it so that a query reads only its own collection. The table itself is
// made by the database's migrations.
import type Database from 'better-sqlite3';
import { notFound } from '@tallyport/tokens/errors';
import { logError } from '../log.ts';
import { parseDocPath } from './paths.ts';
import { prepareQuery, runQuery } from './query.ts';
import { queryFieldsText, touchesQueryFields } from './indexes.ts';
import { candidateStatement, type SqlParam } from './sql.ts';
import type { DocSnapshot, DocumentStore, Fields, Query, Value } from './types.ts';
import { decodeFields, reviveStored, withMergedText, withText } from './values.ts';

export {
  parseQuery,
  prepareQuery,
  matches,
  runQuery,
  compareValues,
  valuesEqual,
} from './query.ts';
export { encodeFields, encodeValue, encodeSnapshot, decodeFields, decodeValue } from './values.ts';
export { parseDocPath, parseCollectionPath, parentOf } from './paths.ts';

// Opening the database lives with the schema; kept here too for the modules that import it so.
export { openDatabase, DATABASE_FILE } from '../database/index.ts';

export function createDocumentStore(db: Database.Database): DocumentStore {
  const selectOne = db.prepare<[string], { id: string; data: string }>(
    'SELECT id, data FROM documents WHERE path = ?',
  );
  type Row = { path: string; id: string; data: string };
  // Statements by their SQL text, which depends on the fields a query filters on: any caller can
  // choose those, so only the most recently used are kept.
  const candidateStatements = new Map<string, Database.Statement<SqlParam[], Row>>();
  const selectCandidates = (query: Query): Row[] => {
    const { sql, params } = candidateStatement(query);
    let statement = candidateStatements.get(sql);
    if (statement) {
      candidateStatements.delete(sql);
    } else {
      statement = db.prepare<SqlParam[], Row>(sql);
      if (candidateStatements.size >= MAX_PREPARED_QUERIES) {
        candidateStatements.delete(candidateStatements.keys().next().value as string);
      }
    }
    candidateStatements.set(sql, statement);
    return statement.all(...params);
  };
  const upsert = db.prepare<[string, string, string, string, string | null, number]>(
    `INSERT INTO documents (path, collection, id, data, query_fields, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, query_fields = excluded.query_fields,
       updated_at = excluded.updated_at`,
  );
  // A document that exists is rewritten in place: an upsert first tries the insert, which costs
  // about a third more, and a recount rewrites a whole queue of existing tokens. When the fields
  // its indexes compare are as stored, only the document is assigned, so SQLite leaves every
  // query index as it is (the condition makes sure of it, whatever the cache says).
  const rewriteDocument = db.prepare<[string, number, string, string | null]>(
    'UPDATE documents SET data = ?, updated_at = ? WHERE path = ? AND query_fields IS ?',
  );
  const rewriteWithFields = db.prepare<[string, string | null, number, string]>(
    'UPDATE documents SET data = ?, query_fields = ?, updated_at = ? WHERE path = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');

  const listeners = new Set<(paths: string[]) => void>();
  // Paths written inside the running outermost transaction, told to listeners after its commit.
  let depth = 0;
  let pending: string[] = [];

  const notify = (paths: string[]) => {
    for (const listener of [...listeners]) {
      try {
        listener(paths);
      } catch (error) {
        logError('[store] change listener failed', error);
      }
    }
  };

  const written = (docPath: string) => {
    if (depth > 0) {
      pending.push(docPath);
    } else if (db.inTransaction) {
      // Someone else's transaction: it ends before control returns to the event loop, and
      // listeners compare what they read with what they last sent, so a rollback is harmless.
      queueMicrotask(() => notify([docPath]));
    } else {
      notify([docPath]);
    }
  };

  // Parsed documents by path, so that a document read on every request is parsed once per change
  // rather than once per read. An entry is what the database holds for that path as seen from
  // here (null: no document), written through by every store write. What is cached is frozen,
  // since every reader shares it. Writes of a transaction that rolls back are dropped again;
  // inside a transaction this store does not own (so cannot see end), nothing is cached.
  const cache = new Map<string, Fields | null>();
  let foreignOuter = false;
  const cacheable = () => (depth > 0 ? !foreignOuter : !db.inTransaction);
  const remember = (docPath: string, data: Fields | null) => {
    cache.delete(docPath);
    if (!cacheable()) return;
    cache.set(docPath, data);
    // Oldest first in a Map: dropping the first entries keeps the cache bounded. A tenth goes at
    // once because a Map walks past the slots of deleted entries until it compacts, so dropping
    // one entry per write would walk thousands of them each time.
    if (cache.size > MAX_CACHED_DOCUMENTS) {
      let drop = cache.size - MAX_CACHED_DOCUMENTS * 0.9;
      for (const key of cache.keys()) {
        cache.delete(key);
        if (--drop <= 0) break;
      }
    }
  };
  const parsed = (docPath: string, text: string): Fields => {
    const hit = cache.get(docPath);
    if (hit) return hit;
    const data = deepFreeze(reviveStored(text));
    remember(docPath, data);
    return data;
  };

  const read = (docPath: string): DocSnapshot => {
    const hit = cache.get(docPath);
    // Only checked paths are ever cached, so a hit needs no second check.
    if (hit !== undefined) return { id: lastSegment(docPath), path: docPath, data: hit };
    const { id } = parseDocPath(docPath);
    const row = selectOne.get(docPath);
    const data = row ? deepFreeze(reviveStored(row.data)) : null;
    remember(docPath, data);
    return { id, path: docPath, data };
  };

  /**
   * Stores `data` at the path. An update passes the document it merged the patch into, and the
   * patch: the kept parts are frozen already, their text tells whether a date-time is among them,
   * and a patch that names none of the fields the query indexes compare leaves them as stored.
   */
  const write = (docPath: string, data: Fields, merged?: { base: Fields; patch: Fields }) => {
    // The text first: the fields are frozen with it, for every frame that sends them.
    const text = merged ? withMergedText(data, merged.base, merged.patch) : withText(data);
    let frozen: Fields;
    if (merged) {
      for (const key in merged.patch) deepFreeze(merged.patch[key]);
      frozen = Object.freeze(data);
    } else {
      frozen = deepFreeze(data);
    }
    const at = Date.now();
    const collection = docPath.slice(0, docPath.lastIndexOf('/'));
    const fields = queryFieldsText(collection, data);
    // What the cache holds is what the row holds: null, no row; undefined, not known.
    const before = cache.get(docPath);
    let rewritten = false;
    if (before !== null) {
      const same = merged
        ? !touchesQueryFields(collection, merged.patch)
        : before === undefined || queryFieldsText(collection, before) === fields;
      rewritten =
        (same && rewriteDocument.run(text, at, docPath, fields).changes > 0) ||
        rewriteWithFields.run(text, fields, at, docPath).changes > 0;
    }
    // Only checked paths are ever stored, so one that is rewritten needs no second check.
    if (!rewritten) upsert.run(docPath, collection, parseDocPath(docPath).id, text, fields, at);
    remember(docPath, frozen);
    written(docPath);
  };

  const store: DocumentStore = {
    get: read,

    query(query: Query): DocSnapshot[] {
      const prepared = prepareQuery(query);
      const rows = selectCandidates(query);
      return runQuery(
        prepared,
        rows.map((row) => ({ id: row.id, path: row.path, data: parsed(row.path, row.data) })),
      );
    },

    set(docPath, data) {
      // Checked here as well as at the API, so no module can store a value that reads back wrong.
      write(docPath, decodeFields(data));
    },

    update(docPath, data) {
      const patch = decodeFields(data);
      // One read and one write, synchronous: nothing can come between them, and a missing
      // document throws before anything is written, so no transaction of its own is needed.
      const current = read(docPath);
      if (current.data === null) throw notFound(`No document at ${docPath}`);
      write(docPath, { ...current.data, ...patch }, { base: current.data, patch });
    },

    delete(docPath) {
      parseDocPath(docPath);
      const { changes } = remove.run(docPath);
      remember(docPath, null);
      if (changes > 0) written(docPath);
    },

    transaction<T>(fn: () => T): T {
      const mark = pending.length;
      if (depth === 0) foreignOuter = db.inTransaction;
      depth++;
      let result: T;
      try {
        result = db.transaction(() => {
          const value = fn();
          if (value instanceof Promise) {
            // The work after an await would run outside the transaction; refuse before commit.
            value.catch(() => undefined);
            throw new TypeError('store.transaction() needs a synchronous function');
          }
          return value;
        })();
      } catch (error) {
        // Rolled back: what these writes cached is no longer what the database holds.
        for (let i = mark; i < pending.length; i++) cache.delete(pending[i]);
        pending.length = mark;
        throw error;
      } finally {
        depth--;
      }
      if (depth === 0 && pending.length > 0) {
        const paths = [...new Set(pending)];
        pending = [];
        notify(paths);
      }
      return result;
    },

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return store;
}

/** Prepared candidate statements kept; the app's queries need about a dozen. */
const MAX_PREPARED_QUERIES = 200;

/**
 * Parsed documents kept in memory, about 2 KB each with their text: room for a queue of 5,000
 * waiting tokens and their owners' records, which each call at that service reads.
 */
export const MAX_CACHED_DOCUMENTS = 30_000;

const lastSegment = (docPath: string) => docPath.slice(docPath.lastIndexOf('/') + 1);

/** Freezes a stored value and everything in it; already frozen parts are shared and skipped. */
function deepFreeze<T extends Value>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const inner of Array.isArray(value) ? value : Object.values(value)) deepFreeze(inner);
  return value;
}
