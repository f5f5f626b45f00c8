/*
 * Runs document writes, reads, commits and queries through a signed-up client against one test
 * cloud, then checks the cloud's own store as used for seeding. The cases share that cloud and
 * clean nothing up, so they stay apart by using a new path for each document. The session is
 * module state: the queries block signs up a second account in its own setup and replaces `me`,
 * which moves the path helpers to a collection that is still empty. Expected refusals are turned
 * into plain strings, so success and failure are compared the same way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, Timestamp } from '@tumblewick/protocol';
import { QUERY_INDEXES } from '../src/rules/indexes.js';
import { signUp, startTestCloud, type Session, type TestCloud } from './helpers.js';

let cloud: TestCloud;
let me: Session;
/**
 * Only goes up, so a document left behind by one case cannot sit at the path of a later one.
 */
let n = 0;
/** A fresh collection the parent owns, so cases do not see each other's documents. */
const fresh = () => `parents/${me.uid}/tasks/t${++n}`;
/**
 * Reads `me` when called, so it works only after a sign-up and follows the session when that is
 * replaced.
 */
const col = () => `parents/${me.uid}/tasks`;

beforeAll(async () => {
  // The query tests filter and order on fields of their own.
  cloud = await startTestCloud({
    queryIndexes: { ...QUERY_INDEXES, tasks: [...QUERY_INDEXES.tasks, 'n', 'rank', 't', 'zzz'] },
  });
  me = await signUp(cloud.url, 'store-owner@example.com');
});
afterAll(() => cloud.close());

/**
 * Never rejects: success gives 'ok', a CloudError its code, and anything else its text, so an
 * unexpected error shows up in the failed comparison.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
  );

describe('documents', () => {
  it('reads back a whole write with a version, and a missing document as version 0', async () => {
    const path = fresh();
    expect(await me.client.get(path)).toEqual({ path, id: path.split('/').pop(), version: 0, data: null });
    // A set resolves to a list of versions, one per write, hence the destructuring.
    const [v] = await me.client.set(path, {
      a: 1,
      nested: { b: [true, null, 'x'] },
      at: { __ts: 1700000000123 },
    });
    const d = await me.client.get(path);
    expect(d.version).toBe(v);
    expect(d.data).toEqual({ a: 1, nested: { b: [true, null, 'x'] }, at: { __ts: 1700000000123 } });
    expect(Timestamp.fromMillis(1700000000123).toJSON()).toEqual(d.data?.at);
  });

  it('replaces on set, merges top-level fields on update', async () => {
    const path = fresh();
    await me.client.set(path, { a: 1, b: { x: 1, y: 2 } });
    await me.client.update(path, { b: { x: 9 }, c: 'new' });
    // The merge is one level deep: `b` is replaced whole, so its `y` is gone, while `a`, which the
    // update did not name, stays.
    expect((await me.client.get(path)).data).toEqual({ a: 1, b: { x: 9 }, c: 'new' });
    await me.client.set(path, { only: true });
    expect((await me.client.get(path)).data).toEqual({ only: true });
  });

  it.each([
    ['update of a missing document', [{ op: 'update', data: { a: 1 } }], 'not-found'],
    [
      'create over an existing document',
      [
        { op: 'set', data: {} },
        { op: 'create', data: {} },
      ],
      'already-exists',
    ],
    ['delete of a missing document', [{ op: 'delete' }], 'ok'],
    ['create of a missing document', [{ op: 'create', data: { a: 1 } }], 'ok'],
  ] as const)('%s → %s', async (_name, ops, expected) => {
    const path = fresh();
    let result = 'ok';
    // Each operation is a commit of its own and overwrites `result`, so earlier ones only prepare
    // the document and the last one is judged.
    for (const op of ops) result = await codeOf(me.client.commit([{ ...op, path } as never]));
    expect(result).toBe(expected);
  });

  it('deletes, reporting version 0', async () => {
    const path = fresh();
    await me.client.set(path, { a: 1 });
    expect(await me.client.commit([{ op: 'delete', path }])).toEqual([0]);
    expect((await me.client.get(path)).version).toBe(0);
  });

  // In the first row 5 and 'a' are already there, while '5' is text and so differs from 5; '5' and
  // 6 are appended in the order given. The third row shows that duplicates within the added values
  // collapse too.
  it.each([
    ['appends only values not present, type-aware', [5, 'a'], [5, '5', 'a', 6], [5, 'a', '5', 6]],
    [
      'compares maps and timestamps by value',
      [{ k: 1 }, { __ts: 5 }],
      [{ k: 1 }, { __ts: 5 }, { __ts: 6 }],
      [{ k: 1 }, { __ts: 5 }, { __ts: 6 }],
    ],
    ['creates the field when absent', undefined, ['x', 'x'], ['x']],
    ['replaces a field that is not an array', 'text', [1], [1]],
  ])('arrayUnion %s', async (_name, start, add, expected) => {
    const path = fresh();
    // An absent start still writes an empty document, because an update of a missing one would
    // fail with not-found before the union was tried.
    await me.client.set(path, start === undefined ? {} : { list: start as never });
    await me.client.update(path, { list: { __arrayUnion: add as never } });
    expect((await me.client.get(path)).data?.list).toEqual(expected);
  });

  it('gives every write of one commit the same new version, and later commits higher ones', async () => {
    const [a, b] = [fresh(), fresh()];
    const v1 = await me.client.commit([
      { op: 'set', path: a, data: { i: 1 } },
      { op: 'set', path: b, data: { i: 1 } },
    ]);
    expect(v1[0]).toBe(v1[1]);
    const [v2] = await me.client.set(a, { i: 2 });
    expect(v2).toBeGreaterThan(v1[0]);
  });

  it('applies a commit with preconditions all or nothing', async () => {
    const [a, b] = [fresh(), fresh()];
    const [v] = await me.client.set(a, { i: 1 });
    // Moves `a` past version `v`, which makes the precondition below stale.
    await me.client.set(a, { i: 2 });
    // The write to `b` comes first and has no precondition, so finding `b` still missing
    // afterwards proves that the whole commit was dropped, not just the part from the failing
    // write on.
    const attempt = me.client.commit([
      { op: 'set', path: b, data: { written: true } },
      { op: 'set', path: a, data: { i: 3 }, precondition: { version: v } },
    ]);
    expect(await codeOf(attempt)).toBe('aborted');
    expect((await me.client.get(a)).data).toEqual({ i: 2 });
    expect((await me.client.get(b)).version).toBe(0);
    // Version 0 as a precondition means the document must not exist yet. The first commit creates
    // `b`, so the identical second one aborts.
    expect(
      await codeOf(me.client.commit([{ op: 'set', path: b, data: {}, precondition: { version: 0 } }])),
    ).toBe('ok');
    expect(
      await codeOf(me.client.commit([{ op: 'set', path: b, data: {}, precondition: { version: 0 } }])),
    ).toBe('aborted');
  });

  it('aborts when a document that was only read has changed', async () => {
    const [read, written] = [fresh(), fresh()];
    const [v] = await me.client.set(read, { i: 1 });
    await me.client.set(read, { i: 2 });
    // The second argument lists documents that were read and the versions seen. The stale one is
    // not written here, so the abort can only come from that list.
    const attempt = me.client.commit([{ op: 'set', path: written, data: {} }], [{ path: read, version: v }]);
    expect(await codeOf(attempt)).toBe('aborted');
    expect((await me.client.get(written)).version).toBe(0);
  });
});

describe('queries', () => {
  let base: string;
  beforeAll(async () => {
    const other = await signUp(cloud.url, 'query-owner@example.com');
    me = other;
    base = col();
    // Written in the order d, b, a, c, so results in id order cannot be mere insertion order. The
    // gaps matter to the cases below: `b` holds `n` as text and lacks `t`, and `a` lacks `rank`.
    await me.client.commit([
      { op: 'set', path: `${base}/d`, data: { n: 5, rank: 2, t: { __ts: 30 } } },
      { op: 'set', path: `${base}/b`, data: { n: '5', rank: 1 } },
      { op: 'set', path: `${base}/a`, data: { n: 5, t: { __ts: 10 } } },
      { op: 'set', path: `${base}/c`, data: { n: 6, rank: 3, t: { __ts: 20 } } },
    ]);
  });
  // Adds `base` at call time, since the case table is built before beforeAll has set it.
  const ids = async (q: object) =>
    ((await me.client.query({ collection: base, ...q })).docs ?? []).map((d) => d.id);

  // Ranks are b 1, d 2 and c 3, so ascending gives b, d, c and a limit of 2 keeps b, d. A missing
  // field is not equal to null, so the `zzz` query finds nothing.
  it.each([
    ['whole collection by id', {}, ['a', 'b', 'c', 'd']],
    ['equality is type-aware: 5 is not "5"', { where: { field: 'n', op: '==', value: 5 } }, ['a', 'd']],
    ['equality on text', { where: { field: 'n', op: '==', value: '5' } }, ['b']],
    ['equality on a field nobody has', { where: { field: 'zzz', op: '==', value: null } }, []],
    [
      'ordered ascending, lacking the field left out',
      { orderBy: { field: 'rank', direction: 'asc' } },
      ['b', 'd', 'c'],
    ],
    ['ordered descending', { orderBy: { field: 'rank', direction: 'desc' } }, ['c', 'd', 'b']],
    ['ordered on timestamps', { orderBy: { field: 't', direction: 'desc' } }, ['d', 'c', 'a']],
    ['limit', { orderBy: { field: 'rank', direction: 'asc' }, limit: 2 }, ['b', 'd']],
    ['limit on the whole collection', { limit: 1 }, ['a']],
  ])('%s', async (_name, q, expected) => {
    expect(await ids(q)).toEqual(expected);
  });

  it('counts', async () => {
    expect(await me.client.query({ collection: base, count: true })).toEqual({ count: 4 });
    expect(
      await me.client.query({ collection: base, where: { field: 'n', op: '==', value: 5 }, count: true }),
    ).toEqual({
      count: 2,
    });
  });
});

describe('the system store used for seeding', () => {
  it('writes past the rules and lists a collection by id', async () => {
    await cloud.store.setDocuments([
      { path: 'stock/g2', data: { title: 'Two', minAge: 4, at: Timestamp.fromMillis(7) } },
      { path: 'stock/g1', data: { title: 'One', minAge: 3 } },
    ]);
    // This store takes and returns Timestamp objects, where the client cases above use the `__ts`
    // form.
    expect(await cloud.store.getDocument('stock/g2')).toEqual({
      title: 'Two',
      minAge: 4,
      at: Timestamp.fromMillis(7),
    });
    // A missing document is null here, not a version 0 document as the client gets.
    expect(await cloud.store.getDocument('stock/none')).toBeNull();
    expect((await cloud.store.listCollection('stock')).map((d) => d.id)).toEqual(['g1', 'g2']);
  });
});
