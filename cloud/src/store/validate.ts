/*
 * Turns untrusted request input into values the store can work with, throwing CloudError at the
 * first thing wrong. A commit passes through in two steps: validWrites checks and decodes the
 * whole list, then applyWrite computes what one checked write leaves, given the document stored
 * before it. Queries become a BackendQuery holding the checked parts alone, and listen targets go
 * through the same query check. No state is kept between calls, and preconditions are checked here
 * for shape, not compared with a stored version.
 */
import {
  ArrayUnion,
  CloudError,
  MAX_WRITES_PER_COMMIT,
  decodeData,
  decodeValue,
  encodeValue,
  parseCollectionPath,
  parseDocumentPath,
  splitDocumentPath,
  valuesEqual,
  type QueryRequest,
  type Value,
  type WireData,
  type WireValue,
  type WriteOp,
} from '@tumblewick/protocol';
import type { BackendQuery } from './backend.js';

// What a request asks of the store, checked before anything is read: writes, queries, listen targets.

/** A write checked and decoded, ready to judge. */
export interface Prepared {
  op: WriteOp['op'];
  path: string;
  segments: string[];
  collection: string;
  id: string;
  data: Record<string, Value | ArrayUnion> | null;
  precondition: number | undefined;
}

/** Appends the values not already present, type-aware (5 and "5" are different). */
function union(existing: WireValue | undefined, add: Value[]): WireValue {
  const out: Value[] = Array.isArray(existing) ? (decodeValue(existing) as Value[]) : [];
  // Comparing with the growing list also drops repeats within the added values: [5] plus "5", 7, 7
  // gives [5, "5", 7]. A stored value that is no array counts as an empty list and is replaced.
  for (const v of add) if (!out.some((x) => valuesEqual(x, v))) out.push(v);
  return encodeValue(out, 1);
}

/** Checks the shape of a commit's writes and decodes their data. */
export function validWrites(writes: unknown): Prepared[] {
  if (!Array.isArray(writes)) throw new CloudError('invalid-argument', '"writes" must be an array');
  if (writes.length === 0) throw new CloudError('invalid-argument', 'a commit needs at least one write');
  if (writes.length > MAX_WRITES_PER_COMMIT)
    throw new CloudError(
      'invalid-argument',
      `a commit may hold at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${writes.length}`,
    );
  return writes.map((w: WriteOp, i) => {
    // The index counts from 0, so the second write of a commit is reported as "write 1".
    const at = `write ${i}`;
    if (w === null || typeof w !== 'object')
      throw new CloudError('invalid-argument', `${at} must be an object`);
    if (!['set', 'update', 'delete', 'create'].includes(w.op))
      throw new CloudError('invalid-argument', `${at}: unknown operation "${String(w.op)}"`);
    const segments = parseDocumentPath(w.path);
    const { collection, id } = splitDocumentPath(w.path);
    let data: Prepared['data'] = null;
    if (w.op !== 'delete') {
      try {
        data = decodeData(w.data, true);
      } catch (e) {
        // Keeps the error code callers act on and adds which write failed; other errors pass
        // through unchanged.
        if (e instanceof CloudError) throw new CloudError(e.code, `${at} ("${w.path}"): ${e.message}`);
        throw e;
      }
    }
    // A missing or undefined precondition means none. An explicit null is refused, because its
    // version is then not a number; version 0 is accepted.
    const pre = 'precondition' in w ? w.precondition : undefined;
    if (
      pre !== undefined &&
      (typeof pre?.version !== 'number' || !Number.isInteger(pre.version) || pre.version < 0)
    )
      throw new CloudError('invalid-argument', `${at}: precondition.version must be a whole number ≥ 0`);
    return { op: w.op, path: w.path, segments, collection, id, data, precondition: pre?.version };
  });
}

/** The document a write leaves, from the one before it (null: deleted). */
export function applyWrite(w: Prepared, before: WireData | null): WireData | null {
  // Leaving here for deletes is what makes the cast below hold: validWrites leaves data null for
  // that operation alone.
  if (w.op === 'delete') return null;
  const data = w.data as Record<string, Value | ArrayUnion>;
  // With {a: 1, b: 2} stored, updating b to 3 leaves {a: 1, b: 3}, while a set leaves {b: 3}. The
  // copy keeps the caller's earlier document unchanged, and nested maps are replaced whole, not
  // merged.
  const out: WireData = w.op === 'update' && before ? { ...before } : {};
  for (const [k, v] of Object.entries(data)) {
    out[k] =
      v instanceof ArrayUnion
        ? union(w.op === 'update' ? before?.[k] : undefined, v.values)
        : encodeValue(v, 1);
  }
  return out;
}

/** Checks a query's shape: the backend is asked only what it can answer. */
export function validQuery(req: QueryRequest): BackendQuery {
  const q: BackendQuery = {};
  if (req.where !== undefined) {
    if (req.where.op !== '==')
      throw new CloudError(
        'invalid-argument',
        `unknown query operator "${String(req.where.op)}"; only "==" exists`,
      );
    fieldName(req.where.field, 'where.field');
    // The decoded result is dropped; the backend gets the value in its wire form.
    decodeValue(req.where.value);
    q.where = { field: req.where.field, value: req.where.value };
  }
  if (req.orderBy !== undefined) {
    fieldName(req.orderBy.field, 'orderBy.field');
    if (req.orderBy.direction !== 'asc' && req.orderBy.direction !== 'desc')
      throw new CloudError('invalid-argument', 'orderBy.direction must be "asc" or "desc"');
    q.orderBy = { field: req.orderBy.field, direction: req.orderBy.direction };
  }
  if (req.limit !== undefined) {
    // Zero is a valid limit and differs from leaving it out; 2.5, NaN and "10" are refused.
    if (!Number.isInteger(req.limit) || req.limit < 0)
      throw new CloudError('invalid-argument', 'limit must be a whole number ≥ 0');
    q.limit = req.limit;
  }
  return q;
}

function fieldName(f: unknown, what: string): void {
  if (typeof f !== 'string' || f.length === 0)
    throw new CloudError('invalid-argument', `${what} must be a field name`);
}

/** Checks a listen target the same way queries and reads are checked. */
export function validTarget(t: { kind: string } & Partial<QueryRequest> & { path?: string }): void {
  if (t.kind === 'doc') parseDocumentPath(t.path);
  else if (t.kind === 'query') {
    // validQuery doesn't look at the collection, so its path needs this check of its own.
    parseCollectionPath(t.collection);
    validQuery(t as QueryRequest);
  } else throw new CloudError('invalid-argument', `unknown listen target kind "${String(t.kind)}"`);
}
