// The SQL that picks a query's candidate documents. SQLite narrows by collection and by the
// equality filters it can judge exactly enough (never dropping a match); the query engine then
// applies every filter and order itself. Field paths are written into the SQL, not bound, so
// that the expression indexes of indexes.ts can serve the query: only paths made of plain names
// are ever written, and any other filter is left to the engine.
import { queryFieldExpression } from './indexes.ts';
import { fieldExpression, isPlainName } from './sqlNames.ts';
import type { Query, Value } from './types.ts';

export { fieldExpression, isPlainName };

export type SqlParam = string | number;

/**
 * A value as SQLite's json_extract sees it, when comparing there can only keep extra documents
 * (which the engine drops), never lose one: text as itself, and booleans as 1 and 0 (which a
 * JSON 1 or 0 also gives). Numbers are left to the engine, since SQLite and JavaScript may read
 * a decimal text to different doubles; so is text with surrogates, which they may encode apart.
 */
function sqlValue(value: Value): SqlParam | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && !/[\ud800-\udfff]/.test(value)) return value;
  return null;
}

export interface CandidateStatement {
  sql: string;
  params: SqlParam[];
}

/**
 * The collection test: a top-level collection's name is written into the SQL, so that SQLite can
 * pick the collection's own partial indexes (indexes.ts); a sub-collection's path is bound.
 */
export function collectionTest(collection: string): CandidateStatement {
  return isPlainName(collection)
    ? { sql: `collection = '${collection}'`, params: [] }
    : { sql: 'collection = ?', params: [collection] };
}

export function candidateStatement(query: Query): CandidateStatement {
  const test = collectionTest(query.collection);
  let sql = `SELECT path, id, data FROM documents WHERE ${test.sql}`;
  const params: SqlParam[] = [...test.params];
  for (const [field, op, value] of query.where) {
    if (op !== '==' && op !== 'in') continue;
    // A field the collection keeps in `query_fields` is compared there, where its index is.
    const expression = queryFieldExpression(query.collection, field) ?? fieldExpression(field);
    if (expression === null) continue;
    const values = (op === 'in' && Array.isArray(value) ? value : [value]).map(sqlValue);
    if (values.length === 0 || values.some((v) => v === null)) continue;
    sql +=
      values.length === 1
        ? ` AND ${expression} = ?`
        : ` AND ${expression} IN (${values.map(() => '?').join(', ')})`;
    params.push(...(values as SqlParam[]));
  }
  return { sql, params };
}
