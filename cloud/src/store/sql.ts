import { eqKey, keyOf, RANK } from './fields.js';
import type { QueryIndexes } from './indexes.js';
import type { BackendQuery, BackendWrite, StoredDoc } from './backend.js';
import type { WireData } from '@tumblewick/protocol';

/**
 * The SQL both backends run for queries, with `?` placeholders (the PostgreSQL backend numbers
 * them). Tables: documents(path, collection, id, version, data) and
 * fields(path, collection, id, field, rank, num, skey, str, eq); see fields.ts.
 */
export interface Sql {
  text: string;
  params: (string | number)[];
}

export const DOC_COLUMNS = 'd.path, d.collection, d.id, d.version, d.data';

/** A query's documents, filtered, ordered and limited in the database. */
export function querySql(collection: string, q: BackendQuery, inMemoryOrder = false): Sql {
  const params: (string | number)[] = [];
  let from: string;
  let order: string;
  const dir = q.orderBy?.direction === 'desc' ? 'DESC' : 'ASC';
  const orderCols = (t: string) =>
    `${t}.rank ${dir}, ${t}.num ${dir}, ${t}.skey ${dir}, ${t}.str ${dir}, ${t}.id ASC`;
  if (q.where && q.orderBy) {
    from = `FROM fields w JOIN fields o ON o.path = w.path AND o.field = ? JOIN documents d ON d.path = w.path
      WHERE w.collection = ? AND w.field = ? AND w.eq = ?`;
    params.push(q.orderBy.field, collection, q.where.field, eqKey(q.where.value));
    order = orderCols('o');
  } else if (q.where) {
    from = `FROM fields w JOIN documents d ON d.path = w.path WHERE w.collection = ? AND w.field = ? AND w.eq = ?`;
    params.push(collection, q.where.field, eqKey(q.where.value));
    order = 'w.id ASC';
  } else if (q.orderBy) {
    from = `FROM fields o JOIN documents d ON d.path = o.path WHERE o.collection = ? AND o.field = ?`;
    params.push(collection, q.orderBy.field);
    order = orderCols('o');
  } else {
    from = 'FROM documents d WHERE d.collection = ?';
    params.push(collection);
    order = 'd.id ASC';
  }
  let text = `SELECT ${DOC_COLUMNS} ${from}`;
  if (!inMemoryOrder) {
    text += ` ORDER BY ${order}`;
    if (q.limit !== undefined) {
      text += ' LIMIT ? OFFSET ?';
      params.push(q.limit, q.offset ?? 0);
    }
  }
  return { text, params };
}

/**
 * Arrays order element by element, which no index column captures: when the ordered field
 * holds an array anywhere in the collection, the backend orders that query in memory.
 */
export function arraysSql(collection: string, field: string): Sql {
  return {
    text: 'SELECT 1 AS hit FROM fields WHERE collection = ? AND field = ? AND rank = ? LIMIT 1',
    params: [collection, field, RANK.array],
  };
}

/** How many documents a query matches (ignoring its limit). */
export function countSql(collection: string, q: BackendQuery): Sql {
  const inner = querySql(collection, { where: q.where, orderBy: q.orderBy }, true);
  if (!q.where && !q.orderBy)
    return { text: 'SELECT count(*) AS n FROM documents WHERE collection = ?', params: [collection] };
  if (q.where && !q.orderBy)
    return {
      text: 'SELECT count(*) AS n FROM fields WHERE collection = ? AND field = ? AND eq = ?',
      params: [collection, q.where.field, eqKey(q.where.value)],
    };
  return {
    text: `SELECT count(*) AS n ${inner.text.slice(inner.text.indexOf('FROM'))}`,
    params: inner.params,
  };
}

/** The index rows of one written document (its declared fields only), in the fields table's column order. */
export function fieldRows(
  w: Pick<BackendWrite, 'path' | 'collection' | 'id'>,
  data: WireData,
  indexes: QueryIndexes,
) {
  const declared = indexes.fieldsOf(w.collection);
  if (!declared) return [];
  const rows = [];
  for (const field of declared) {
    if (!Object.hasOwn(data, field)) continue;
    const k = keyOf(field, data[field]);
    rows.push({
      path: w.path,
      collection: w.collection,
      id: w.id,
      field: k.field,
      rank: k.rank,
      num: k.num,
      skey: k.skey,
      str: k.str,
      eq: k.eq,
    });
  }
  return rows;
}

export interface DocRow {
  path: string;
  collection: string;
  id: string;
  version: number | string;
  data: string;
}

export const toDoc = (r: DocRow): StoredDoc => ({
  path: r.path,
  collection: r.collection,
  id: r.id,
  version: Number(r.version),
  data: JSON.parse(r.data) as WireData,
  bytes: Buffer.byteLength(r.data, 'utf8'),
  json: r.data,
});
