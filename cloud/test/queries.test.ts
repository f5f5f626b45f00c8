/*
 * Holds the database's queries and counts against runQuery, which answers the same queries in
 * memory. `put` writes a document to the backend and to the array `all`, and `check` runs one
 * query on both and compares the ids in order and the count. A change made to the backend alone
 * must therefore be carried over to `all` before the next check. The last suite turns to the
 * declared indexes: what is refused without one, and what happens when storage is reopened with
 * other declarations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, type WireData, type WireValue } from '@tumblewick/protocol';
import { QueryIndexes, type BackendQuery, type DocumentBackend, type StoredDoc } from '../src/store/index.js';
import { runQuery } from '../src/store/query.js';
import { openTestBackend, testBackendStorage } from './backends.js';

/** One value of every kind the store orders, with near-misses of each other. */
const VALUES: WireValue[] = [
  null,
  false,
  true,
  -1.5,
  0,
  5,
  '5',
  '',
  'a',
  'B',
  'é',
  'x'.repeat(150) + 'a',
  'x'.repeat(150) + 'b',
  { __ts: 1000 },
  { __ts: 5 },
  { a: 1, b: [1, 2] },
  { b: [1, 2], a: 1 },
  { a: 2 },
];
/**
 * [1] and ['1'] differ only in the type of their element, and [1] is the start of [1, 2].
 */
const ARRAYS: WireValue[] = [[], [1], [1, 2], ['1'], [0, 9]];

let backend: DocumentBackend;
let close: () => Promise<void>;
const all: StoredDoc[] = [];
const COLL = 'things';

/**
 * Version 0 means the document must not exist yet, so a repeated id fails instead of overwriting.
 * The returned version is kept for later conditional writes.
 */
async function put(id: string, data: WireData): Promise<void> {
  const path = `${COLL}/${id}`;
  const version = await backend.commit([{ path, collection: COLL, id, data, expectVersion: 0 }]);
  all.push({ path, collection: COLL, id, version, data });
}

beforeAll(async () => {
  // 'nothing' is declared although no document has it, which covers an index without entries.
  ({ backend, close } = await openTestBackend(new QueryIndexes({ [COLL]: ['v', 'g', 'arr', 'nothing'] })));
  // Two documents per value (ids out of insertion order) so ties and limits cut between equals.
  for (const [i, v] of VALUES.entries()) {
    // The value 5 sits at index 5, so it is stored as z05 with g 2 and as a05 with g 0. The z
    // document is written first but comes second by id, which exposes ties left in insertion
    // order.
    await put(`z${String(i).padStart(2, '0')}`, { v, g: i % 3 });
    await put(`a${String(i).padStart(2, '0')}`, { v, g: (i + 1) % 3 });
  }
  // Has neither v nor arr, so an order on either must leave it out.
  await put('none', { g: 1 });
  for (const [i, v] of ARRAYS.entries()) await put(`arr${i}`, { arr: v, g: i % 2 });
  await put('arrNot', { arr: 'text', g: 0 });
  // A document elsewhere never shows up.
  await backend.commit([{ path: 'other/x', collection: 'other', id: 'x', data: { v: 5 }, expectVersion: 0 }]);
});
afterAll(() => close());

const ids = (docs: StoredDoc[]) => docs.map((d) => d.id);
/**
 * The reference runs without the limit and the window is cut here, so `matching` also gives the
 * expected count, which ignores limit and offset. With offset 3 and limit 7 the slice runs from 3
 * to 10. runQuery gets a copy so that `all` keeps its own order.
 */
const check = async (q: BackendQuery) => {
  const { result } = await backend.query(COLL, q);
  const from = q.offset ?? 0;
  const matching = runQuery([...all], { ...q, limit: undefined });
  const expected = matching.slice(from, q.limit === undefined ? undefined : from + q.limit);
  expect(ids(result), JSON.stringify(q)).toEqual(ids(expected));
  expect(await backend.count(COLL, q)).toBe(matching.length);
};

describe('queries in the database agree with the in-memory reference', () => {
  it('equality on every kind of value: 5 is not "5", a map equals its reordered copy, long texts are exact', async () => {
    // The last three match nothing. The 150 x's are the common start of two stored texts, so
    // comparing only a prefix would find them.
    for (const value of [...VALUES, ...ARRAYS, 6, 'missing', 'x'.repeat(150)]) {
      await check({ where: { field: 'v', value } });
      await check({ where: { field: 'arr', value } });
    }
    // Fixed numbers catch a mistake both sides might share. 5 was stored twice; the map was stored
    // in two key orders, twice each, hence 4.
    expect((await backend.query(COLL, { where: { field: 'v', value: 5 } })).result).toHaveLength(2);
    expect(await backend.count(COLL, { where: { field: 'v', value: { b: [1, 2], a: 1 } } })).toBe(4);
  });

  it('order across types, ties by id, lacking the field left out; limits and offsets', async () => {
    // Of the limits, 0 gives an empty window and 100 exceeds the 43 documents. Each direction and
    // field gets 9 windows, so 72 windows run, each with and without the equality.
    for (const direction of ['asc', 'desc'] as const)
      for (const field of ['v', 'g', 'arr', 'nothing'])
        for (const limit of [undefined, 0, 1, 7, 100])
          for (const offset of limit === undefined ? [undefined] : [0, 3]) {
            await check({ orderBy: { field, direction }, limit, offset });
            // When the order is on g as well, all the matches tie and only the id decides.
            await check({ where: { field: 'g', value: 1 }, orderBy: { field, direction }, limit, offset });
          }
  });

  it('unordered queries go by id and count the whole collection', async () => {
    await check({});
    await check({ limit: 5, offset: 2 });
    await check({ where: { field: 'g', value: 2 }, limit: 3 });
    // No field of this collection is declared; a count without a filter or an order needs none.
    expect(await backend.count('other', {})).toBe(1);
  });

  it('rewrites and deletes move a document in and out of the index', async () => {
    // This document had no v, so the rewrite has to add an index entry, not just replace one.
    const doc = all.find((d) => d.id === 'none') as StoredDoc;
    const version = await backend.commit([
      {
        path: doc.path,
        collection: COLL,
        id: doc.id,
        data: { v: 'moved', g: 1 },
        expectVersion: doc.version,
      },
    ]);
    expect(ids((await backend.query(COLL, { where: { field: 'v', value: 'moved' } })).result)).toEqual([
      'none',
    ]);
    await backend.commit([
      { path: doc.path, collection: COLL, id: doc.id, data: null, expectVersion: version },
    ]);
    expect(await backend.count(COLL, { where: { field: 'v', value: 'moved' } })).toBe(0);
    // `all` held the old document until now, so `check` could not be used between the two writes.
    all.splice(all.indexOf(doc), 1);
    await check({ orderBy: { field: 'g', direction: 'asc' } });
  });
});

describe('only declared fields are indexed', () => {
  const refusal = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => (e instanceof CloudError ? `${e.code}: ${e.message}` : String(e)),
    );

  it.each<[string, BackendQuery]>([
    ['an equality', { where: { field: 'size', value: 1 } }],
    ['an order', { orderBy: { field: 'size', direction: 'asc' } }],
    [
      'an order beside a declared equality',
      { where: { field: 'g', value: 1 }, orderBy: { field: 'size', direction: 'asc' } },
    ],
  ])('%s on an undeclared field is refused, naming the field and the declaration to add', async (_n, q) => {
    // Functions, not promises, so the count starts only once the query's refusal has been handled.
    for (const run of [() => backend.query(COLL, q), () => backend.count(COLL, q)])
      expect(await refusal(run())).toBe(
        `failed-precondition: "${COLL}" has no query index on "size"; declare it in cloud/src/rules/indexes.ts: ` +
          `${COLL}: ['v', 'g', 'arr', 'nothing', 'size']`,
      );
  });

  it('a declaration added is backfilled at the next start, one removed is refused again', async () => {
    // The storage outlives each backend opened on it, so data written under one declaration is
    // read under the next.
    const storage = await testBackendStorage();
    const docs: StoredDoc[] = [];
    try {
      let b = await storage.open(new QueryIndexes({ [COLL]: ['g'] }));
      for (const [i, v] of [...VALUES, ...ARRAYS].entries()) {
        const id = `d${String(i).padStart(2, '0')}`;
        const data = { v, g: i % 3 };
        const version = await b.commit([
          { path: `${COLL}/${id}`, collection: COLL, id, data, expectVersion: 0 },
        ]);
        docs.push({ path: `${COLL}/${id}`, collection: COLL, id, version, data });
      }
      expect(await refusal(b.count(COLL, { where: { field: 'v', value: 5 } }))).toMatch(
        /^failed-precondition/,
      );
      await b.close();

      // Nothing is written after this open, so the index entries for v can come only from the
      // backfill.
      b = await storage.open(new QueryIndexes({ [COLL]: ['g', 'v'] }));
      for (const q of [
        { where: { field: 'v', value: 5 } },
        { where: { field: 'v', value: [1, 2] } },
        { orderBy: { field: 'v', direction: 'desc' } },
        { where: { field: 'g', value: 1 }, orderBy: { field: 'v', direction: 'asc' } },
      ] satisfies BackendQuery[]) {
        const expected = runQuery([...docs], q).map((d) => d.id);
        expect(ids((await b.query(COLL, q)).result), JSON.stringify(q)).toEqual(expected);
        expect(await b.count(COLL, q)).toBe(expected.length);
      }
      await b.close();

      // g is refused although both earlier opens had it indexed. v still finds its single 5, since
      // each value is stored once here.
      b = await storage.open(new QueryIndexes({ [COLL]: ['v'] }));
      expect(await refusal(b.query(COLL, { where: { field: 'g', value: 1 } }))).toMatch(
        /^failed-precondition/,
      );
      expect(await b.count(COLL, { where: { field: 'v', value: 5 } })).toBe(1);
      await b.close();
    } finally {
      await storage.drop();
    }
  });
});
