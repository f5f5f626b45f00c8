/*
 * Defines the values a document can hold, their JSON wire form, and how they compare. encodeData
 * and decodeData insist on a map at the top and then recurse through encodeValue and decodeValue,
 * passing a depth that is 0 for the document and 1 for its direct fields. That depth both bounds
 * nesting and decides where an arrayUnion may stand. Field names starting with "__" are refused in
 * both directions, so a tag can't be confused with a stored map. valuesEqual and compareValues
 * work on decoded values, not on the wire form.
 */
import { CloudError } from './errors.js';

export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** A point in time with millisecond precision. */
export class Timestamp {
  readonly millis: number;
  constructor(millis: number) {
    if (!Number.isFinite(millis)) throw new CloudError('invalid-argument', 'timestamp must be finite');
    // Drops fractions toward zero, so 1.9 becomes 1 and -1.9 becomes -1; equality and the wire
    // form then deal in whole milliseconds.
    this.millis = Math.trunc(millis);
  }
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
  static fromDate(d: Date): Timestamp {
    return new Timestamp(d.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    return new Timestamp(ms);
  }
  get seconds(): number {
    // Rounds down rather than toward zero, which keeps nanoseconds from going negative before
    // 1970: -1 ms is second -1 plus 999,000,000 ns.
    return Math.floor(this.millis / 1000);
  }
  get nanoseconds(): number {
    return (this.millis - this.seconds * 1000) * 1e6;
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  toMillis(): number {
    return this.millis;
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.millis === this.millis;
  }
  /**
   * Same shape as the tag encodeValue writes, so a Timestamp passed straight to JSON.stringify can
   * still be read by decodeValue.
   */
  toJSON(): { __ts: number } {
    return { __ts: this.millis };
  }
}

/** An arrayUnion sentinel: appends the values not already present. Top-level fields only. */
export class ArrayUnion {
  readonly values: Value[];
  constructor(values: Value[]) {
    this.values = values;
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type DocumentData = { [field: string]: Value };
/** What a write may carry: values, plus arrayUnion at the top level. */
export type WriteData = { [field: string]: Value | ArrayUnion };

/**
 * Wire form: JSON where a map with a key starting "__" is a tag.
 * Timestamps are {"__ts": millis}; arrayUnion is {"__arrayUnion": [...]}.
 */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { __ts: number }
  | { __arrayUnion: WireValue[] }
  | { [field: string]: WireValue };
export type WireData = { [field: string]: WireValue };

/**
 * Shared by encoding and decoding so that both refuse the same names; null means the name is fine.
 */
function fieldProblem(name: string): string | null {
  if (name.length === 0) return 'field names must not be empty';
  if (name.startsWith('__')) return `field name "${name}" is reserved (starts with "__")`;
  return null;
}

export function encodeValue(v: Value | ArrayUnion, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', `value nested deeper than ${MAX_DEPTH}`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new CloudError('invalid-argument', 'numbers must be finite');
    return v;
  }
  // Class instances must be recognised before the generic object branch, which would otherwise
  // write them out as plain maps of their fields.
  if (v instanceof Timestamp) return { __ts: v.millis };
  if (v instanceof ArrayUnion) {
    // Depth 1 means a direct field of the document. The elements are encoded at depth 2, so an
    // arrayUnion inside another one is refused too.
    if (depth !== 1)
      throw new CloudError('invalid-argument', 'arrayUnion is only allowed on a top-level field');
    return { __arrayUnion: v.values.map((x) => encodeValue(x, depth + 1)) };
  }
  // A Date is not part of Value but is accepted at run time; it comes back from decoding as a
  // Timestamp.
  if (v instanceof Date) return { __ts: v.getTime() };
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, depth + 1));
  if (typeof v === 'object') {
    const out: { [k: string]: WireValue } = {};
    for (const [k, x] of Object.entries(v)) {
      // An undefined field is left out, as JSON.stringify would do. An undefined array element is
      // not skipped: it falls through to the error at the end.
      if (x === undefined) continue;
      const p = fieldProblem(k);
      if (p) throw new CloudError('invalid-argument', p);
      out[k] = encodeValue(x, depth + 1);
    }
    return out;
  }
  throw new CloudError('invalid-argument', `unsupported value of type ${typeof v}`);
}

export function encodeData(data: WriteData): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new CloudError('invalid-argument', 'document data must be a map');
  return encodeValue(data as Value, 0) as WireData;
}

/** Decodes and validates a wire value. allowSentinels: arrayUnion permitted at depth 1. */
export function decodeValue(w: unknown, depth = 0, allowSentinels = false): Value | ArrayUnion {
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', `value nested deeper than ${MAX_DEPTH}`);
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw new CloudError('invalid-argument', 'numbers must be finite');
    return w;
  }
  // allowSentinels is not handed on, so it falls back to false for everything inside an array.
  if (Array.isArray(w)) return w.map((x) => decodeValue(x, depth + 1) as Value);
  if (typeof w === 'object') {
    const o = w as Record<string, unknown>;
    const keys = Object.keys(o);
    // A tag has to be the only key. { __ts: 1, a: 2 } is treated as an ordinary map and then
    // refused for its reserved field name.
    if (keys.length === 1 && keys[0] === '__ts') {
      if (typeof o.__ts !== 'number' || !Number.isFinite(o.__ts))
        throw new CloudError('invalid-argument', 'timestamp tag must hold a finite number of milliseconds');
      return new Timestamp(o.__ts);
    }
    if (keys.length === 1 && keys[0] === '__arrayUnion') {
      if (!allowSentinels || depth !== 1)
        throw new CloudError(
          'invalid-argument',
          'arrayUnion is only allowed on a top-level field of a write',
        );
      if (!Array.isArray(o.__arrayUnion))
        throw new CloudError('invalid-argument', 'arrayUnion must hold an array');
      return new ArrayUnion(o.__arrayUnion.map((x) => decodeValue(x, depth + 1) as Value));
    }
    const out: { [k: string]: Value } = {};
    for (const k of keys) {
      const p = fieldProblem(k);
      if (p) throw new CloudError('invalid-argument', p);
      out[k] = decodeValue(o[k], depth + 1, allowSentinels) as Value;
    }
    return out;
  }
  throw new CloudError('invalid-argument', `unsupported value of type ${typeof w}`);
}

export function decodeData(w: unknown, allowSentinels = false): { [field: string]: Value | ArrayUnion } {
  if (w === null || typeof w !== 'object' || Array.isArray(w))
    throw new CloudError('invalid-argument', 'document data must be a map');
  return decodeValue(w, 0, allowSentinels) as { [field: string]: Value | ArrayUnion };
}

/** Type-aware equality used by queries and arrayUnion: 5 never equals "5". */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  // Has to come before the key comparison below: a Timestamp's only own key is millis, so it would
  // otherwise equal the map { millis: 5 } when it holds 5.
  if (a instanceof Timestamp || b instanceof Timestamp)
    return a instanceof Timestamp && b instanceof Timestamp && a.millis === b.millis;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => valuesEqual(x, b[i] as Value));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  // With equal key counts, finding each key of a in b is enough; the order of the keys plays no
  // part.
  return ka.every((k) => k in b && valuesEqual(a[k] as Value, (b as DocumentData)[k] as Value));
}

/** Ordering across types: null < boolean < number < timestamp < text < array < map. */
const TYPE_RANK = (v: Value): number =>
  v === null
    ? 0
    : typeof v === 'boolean'
      ? 1
      : typeof v === 'number'
        ? 2
        : v instanceof Timestamp
          ? 3
          : typeof v === 'string'
            ? 4
            : Array.isArray(v)
              ? 5
              : 6;

/**
 * Returns a negative number, zero or a positive one, as Array.sort expects. Different types are
 * settled by rank alone, so the casts to b's type below hold.
 */
export function compareValues(a: Value, b: Value): number {
  const ra = TYPE_RANK(a);
  const rb = TYPE_RANK(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  if (typeof a === 'number') return a - (b as number);
  if (a instanceof Timestamp) return a.millis - (b as Timestamp).millis;
  // Compares UTF-16 code units, independent of locale: "Z" sorts before "a".
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  if (Array.isArray(a)) {
    const bb = b as Value[];
    // The first differing element decides; if the shared part is equal, the shorter array comes
    // first, so [1, 2] precedes [1, 2, 0].
    for (let i = 0; i < Math.min(a.length, bb.length); i++) {
      const c = compareValues(a[i] as Value, bb[i] as Value);
      if (c !== 0) return c;
    }
    return a.length - bb.length;
  }
  // Reached by two nulls or two maps. Maps tie whatever their fields, so zero here does not imply
  // valuesEqual.
  return 0;
}
