// The SQL that picks a query's candidate documents. SQLite narrows by collection and by the
// equality filters it can judge exactly enough (never dropping a match); the query engine then
// applies every filter and order itself. Field paths are written into the SQL, not bound, so
// that the expression indexes of indexes.ts can serve the query: only paths made of plain names
// are ever written, and any other filter is left to the engine.
import type { Query, Value } from './types.ts';

/** Whether a name may appear in SQL text: letters, digits and underscores only. */
export const isPlainName = (name: string): boolean => /^[A-Za-z_][A-Za-z0-9_]*$/.test(name);

/**
 * The SQL expression of a field, for example `json_extract(data, '$.Geolocation.lat')`, or null
 * when a step of the path is not a plain name (such a field is never written into SQL).
 */
export function fieldExpression(field: string): string | null {
  const steps = field.split('.');
  if (!steps.every(isPlainName)) return null;
  return `json_extract(data, '$.${steps.join('.')}')`;
}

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
    const expression = fieldExpression(field);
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
