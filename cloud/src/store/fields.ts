import { createHash } from 'node:crypto';
import type { WireData, WireValue } from '@tumblewick/protocol';

/**
 * Every top-level field of every document is kept in an index table beside the document, as
 * a type rank plus comparable values, so that equality, ordered, limited and count queries run
 * in SQL with an index and their cost follows the result, not the collection:
 *
 * - `eq` is a type-tagged key for equality: the number 5 is "n5", the text "5" is "s5", so they
 *   never meet. Long texts, arrays and maps are keyed by a hash of their canonical form.
 * - `rank`, `num`, `skey`, `str` order values the way compareValues does: by type first
 *   (null < boolean < number < timestamp < text < array < map), then by value; `skey` is a
 *   short prefix of a text that fits any index, `str` a longer one that settles ties.
 *
 * Two indexes serve every query shape: (collection, field, eq, id) and
 * (collection, field, rank, num, skey, id). A new query needs no index of its own.
 */
export interface FieldKey {
  field: string;
  rank: number;
  num: number;
  skey: string;
  str: string;
  eq: string;
}

export const RANK = { null: 0, boolean: 1, number: 2, timestamp: 3, text: 4, array: 5, map: 6 } as const;

/** Code points of a text kept in the indexed prefix… */
const PREFIX = 100;
/** …and for settling ties past it: texts alike in their first 2000 code points tie, and go by id. */
const TIEBREAK = 2000;

const sha = (s: string): string => createHash('sha256').update(s).digest('hex');

/** JSON with map keys sorted, so equal maps give equal text whatever their key order. */
function canonical(v: WireValue): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  const o = v as Record<string, WireValue>;
  return `{${Object.keys(o)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
    .join(',')}}`;
}

const isTimestamp = (v: object): v is { __ts: number } => {
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === '__ts' && typeof (v as { __ts: unknown }).__ts === 'number';
};

function prefix(s: string, n = PREFIX): string {
  if (s.length <= n) return s;
  // By code points, so a surrogate pair is never cut in half.
  return Array.from(s.slice(0, 2 * n))
    .slice(0, n)
    .join('');
}

/** The index entry of one stored value. */
export function keyOf(field: string, v: WireValue): FieldKey {
  if (v === null) return { field, rank: RANK.null, num: 0, skey: '', str: '', eq: 'z' };
  if (typeof v === 'boolean')
    return { field, rank: RANK.boolean, num: v ? 1 : 0, skey: '', str: '', eq: v ? 'b1' : 'b0' };
  if (typeof v === 'number')
    return { field, rank: RANK.number, num: v, skey: '', str: '', eq: `n${String(v)}` };
  if (typeof v === 'string') {
    const p = prefix(v);
    const short = p === v;
    return {
      field,
      rank: RANK.text,
      num: 0,
      skey: p,
      // A text that fits its prefix needs nothing more to order by.
      str: short ? '' : prefix(v, TIEBREAK),
      eq: short ? `s${v}` : `S${sha(v)}`,
    };
  }
  if (Array.isArray(v))
    return { field, rank: RANK.array, num: 0, skey: '', str: '', eq: `a${sha(canonical(v))}` };
  if (isTimestamp(v))
    return { field, rank: RANK.timestamp, num: v.__ts, skey: '', str: '', eq: `t${String(v.__ts)}` };
  return { field, rank: RANK.map, num: 0, skey: '', str: '', eq: `m${sha(canonical(v))}` };
}

/** The index entries of a document: one per top-level field. */
export function fieldKeys(data: WireData): FieldKey[] {
  return Object.entries(data).map(([k, v]) => keyOf(k, v));
}

/** The equality key a query's value is looked up by. */
export const eqKey = (v: WireValue): string => keyOf('', v).eq;
