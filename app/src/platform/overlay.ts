// Queued writes applied to the answers the phone holds, so a screen shows its own change at once.
import {
  compareValues,
  decodeValue,
  type QueryDefinition,
  type Value,
  type WireData,
  type WireDocument,
  type WireValue,
  type WriteOp,
} from '@tumblewick/protocol';

/**
 * Compares JSON text, so key order counts: {a:1,b:2} and {b:2,a:1} are different here.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function isUnion(v: WireValue | undefined): v is { __arrayUnion: WireValue[] } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && '__arrayUnion' in v;
}

/**
 * A union appends only items not yet present, to a copy so the held array stays untouched: [1,2]
 * with a union of [2,3,3] gives [1,2,3]. A current value that is no array counts as empty.
 */
function applyField(current: WireValue | undefined, next: WireValue): WireValue {
  if (!isUnion(next)) return next;
  const base = Array.isArray(current) ? [...current] : [];
  for (const item of next.__arrayUnion) if (!base.some((b) => same(b, item))) base.push(item);
  return base;
}

/**
 * Resolves each union against nothing, since a set or create ignores earlier fields; no union
 * marker is left as a field's value.
 */
function whole(data: WireData): WireData {
  const out: WireData = {};
  for (const [f, v] of Object.entries(data)) out[f] = applyField(undefined, v);
  return out;
}

/** The document after the writes, in order (an update of a missing document changes nothing, as in the cloud). */
export function applyWrites(doc: WireDocument, ops: readonly WriteOp[]): WireDocument {
  let data: WireData | null = doc.data ? { ...doc.data } : null;
  for (const op of ops) {
    if (op.op === 'delete') data = null;
    else if (op.op === 'set' || op.op === 'create') data = whole(op.data);
    else if (data) for (const [f, v] of Object.entries(op.data)) data[f] = applyField(data[f], v);
  }
  return { ...doc, data };
}

/**
 * A document lacking the orderBy field is left out, which also keeps the sort from decoding
 * undefined.
 */
function matches(data: WireData, q: QueryDefinition): boolean {
  if (q.where && !same(data[q.where.field], q.where.value)) return false;
  if (q.orderBy && !(q.orderBy.field in data)) return false;
  return true;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** A query's answer after the writes: changed documents changed, new matching ones added, order kept. */
export function applyWritesToQuery(
  docs: readonly WireDocument[],
  q: QueryDefinition,
  opsFor: (path: string) => WriteOp[],
  paths: Iterable<string>,
): WireDocument[] {
  const byPath = new Map(docs.map((d) => [d.path, d]));
  let changed = false;
  for (const path of paths) {
    if (byPath.has(path)) changed = true;
    else if (parentOf(path) === q.collection) {
      changed = true;
      // Starts as a missing document: a queued set or create fills it, while a lone update leaves
      // data null and it drops out below.
      byPath.set(path, { path, id: idOf(path), version: 0, data: null });
    }
  }
  if (!changed) return [...docs];
  let out: WireDocument[] = [];
  for (const d of byPath.values()) {
    const ops = opsFor(d.path);
    const next = ops.length ? applyWrites(d, ops) : d;
    // Documents without queued writes stay as answered; only changed ones are tested against the
    // query again.
    if (next.data && (ops.length === 0 || matches(next.data, q))) out.push(next);
  }
  if (q.orderBy) {
    const { field, direction } = q.orderBy;
    const sign = direction === 'desc' ? -1 : 1;
    out.sort(
      (a, b) =>
        sign * compareValues(decodeValue(a.data![field]) as Value, decodeValue(b.data![field]) as Value),
    );
  } else {
    out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }
  // Cut after sorting, so a new document can push out the last one. With limit 3, deleting one of
  // three held documents leaves two.
  if (q.limit !== undefined) out = out.slice(0, q.limit);
  return out;
}
