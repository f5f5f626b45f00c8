/*
 * Exercises value encoding, comparison, path parsing and id generation through the package's
 * index. Encoding is tested together with decoding, so a change to the wire form on one side alone
 * shows up here. Refusals are matched by message text in most places, which makes the wording of
 * those errors part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  ArrayUnion,
  CloudError,
  Timestamp,
  compareValues,
  decodeData,
  encodeData,
  generateId,
  parseCollectionPath,
  parseDocumentPath,
  valuesEqual,
  type Value,
} from '../src/index.js';

describe('value encoding', () => {
  it('round-trips every kind of value, timestamps included', () => {
    const data = {
      text: 'hi',
      n: 2.5,
      yes: true,
      none: null,
      when: Timestamp.fromMillis(1_700_000_000_123),
      list: [1, 'a', [Timestamp.fromMillis(5)]],
      map: { nested: { deep: 'x' } },
    };
    // Going through real JSON text shows that the wire form survives transport, not merely that
    // the two functions mirror each other in memory.
    const wire = JSON.parse(JSON.stringify(encodeData(data)));
    expect(wire.when).toEqual({ __ts: 1_700_000_000_123 });
    const back = decodeData(wire);
    expect(valuesEqual(back as Value, data as Value)).toBe(true);
    expect((back.when as Timestamp).toDate().toISOString()).toBe('2023-11-14T22:13:20.123Z');
  });

  it.each([
    ['a reserved field name', { __secret: 1 }],
    ['an empty field name', { '': 1 }],
    ['a non-finite number', { n: Number.NaN }],
    ['arrayUnion below the top level', { m: { inner: new ArrayUnion([1]) } }],
  ])('refuses %s', (_label, data) => {
    // The cast gets the deliberately wrong inputs past the compiler, so the run-time checks are
    // what is tested.
    expect(() => encodeData(data as never)).toThrow(CloudError);
  });

  it('refuses nesting deeper than 20', () => {
    let deep: Value = 'leaf';
    // Builds 21 nested maps. Under the field "deep" the outermost sits at depth 1 and the
    // innermost at depth 21, one past the limit.
    for (let i = 0; i < 21; i++) deep = { d: deep };
    expect(() => encodeData({ deep })).toThrow(/deeper than 20/);
    // Skips encodeData, which would throw first, so that the decoder's own depth check is reached.
    expect(() => decodeData(JSON.parse(JSON.stringify({ deep })))).toThrow(/deeper than 20/);
  });

  it('accepts arrayUnion only where a write allows it', () => {
    const wire = encodeData({ users: new ArrayUnion(['k1']) });
    expect(decodeData(wire, true).users).toBeInstanceOf(ArrayUnion);
    expect(() => decodeData(wire, false)).toThrow(/arrayUnion/);
  });
});

describe('equality and order are type-aware', () => {
  it.each<[Value, Value, boolean]>([
    [5, 5, true],
    [5, '5', false],
    [true, 1, false],
    [null, null, true],
    [[1, 2], [1, 2], true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [Timestamp.fromMillis(1), Timestamp.fromMillis(1), true],
  ])('%j equals %j: %s', (a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
  });

  it('orders numbers before texts and timestamps by time', () => {
    // Type rank comes first: numbers, then the timestamp, then texts. 2 before 10 also shows
    // numeric order, since as texts "10" would precede "2".
    const sorted = (['b', 10, Timestamp.fromMillis(2), 2, 'a'] as Value[]).sort(compareValues);
    expect(sorted).toEqual([2, 10, Timestamp.fromMillis(2), 'a', 'b']);
  });
});

describe('paths', () => {
  it.each([
    ['', /empty/],
    ['users//x', /empty path segment/],
    ['users/..', /not allowed/],
    ['users/./x/y', /not allowed/],
    [`users/${'x'.repeat(1501)}`, /1500 bytes/],
    ['users/a\u0001b', /control character/],
    ['users', /collection path/],
  ])('refuses document path %j', (path, message) => {
    // "users/./x/y" has four segments, a valid count for a document, so only the segment check can
    // refuse it; "users" is the reverse case.
    expect(() => parseDocumentPath(path)).toThrow(message);
  });

  it('tells documents from collections', () => {
    expect(parseDocumentPath('users/k1/tasks/t1')).toEqual(['users', 'k1', 'tasks', 't1']);
    expect(parseCollectionPath('users/k1/tasks')).toHaveLength(3);
    expect(() => parseCollectionPath('users/k1')).toThrow(/document path/);
  });

  it('generates 20-character ids from [A-Za-z0-9] without repeats', () => {
    const ids = new Set(Array.from({ length: 2000 }, generateId));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
