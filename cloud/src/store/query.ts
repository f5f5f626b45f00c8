import { compareValues, decodeValue, valuesEqual, type Value, type WireData } from '@tumblewick/protocol';
import type { BackendQuery, StoredDoc } from './backend.js';

const fieldValue = (data: WireData, field: string): Value | undefined =>
  Object.prototype.hasOwnProperty.call(data, field) ? (decodeValue(data[field]) as Value) : undefined;

/** Whether a document belongs to the query's result, ignoring order and limit. */
export function matchesQuery(doc: StoredDoc, q: BackendQuery): boolean {
  if (q.where) {
    const v = fieldValue(doc.data, q.where.field);
    if (v === undefined || !valuesEqual(v, decodeValue(q.where.value) as Value)) return false;
  }
  if (q.orderBy && !Object.prototype.hasOwnProperty.call(doc.data, q.orderBy.field)) return false;
  return true;
}

const byId = (a: StoredDoc, b: StoredDoc): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Orders matching documents: on the orderBy field (ties by id), else by document id. */
export function sortDocs(docs: StoredDoc[], q: BackendQuery): StoredDoc[] {
  const order = q.orderBy;
  if (!order) return docs.sort(byId);
  const sign = order.direction === 'desc' ? -1 : 1;
  const keyed = docs.map((d) => ({ d, v: fieldValue(d.data, order.field) as Value }));
  keyed.sort((a, b) => sign * compareValues(a.v, b.v) || byId(a.d, b.d));
  return keyed.map((k) => k.d);
}

/** Filter, order and limit in memory (the embedded backend's way of running a query). */
export function runQuery(docs: StoredDoc[], q: BackendQuery): StoredDoc[] {
  const sorted = sortDocs(
    docs.filter((d) => matchesQuery(d, q)),
    q,
  );
  return q.limit === undefined ? sorted : sorted.slice(0, q.limit);
}
