/*
 * Commits a series of writes to a store and checks, after each step, that the backend's byte
 * counter for each account tree equals a total worked out afresh from the stored documents. The
 * store under test has a backend of its own; the test cloud only supplies its account directory.
 * The steps build on each other's documents, so their order matters, and the last check empties
 * both trees and expects zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '@tumblewick/protocol';
import { CloudStore, SYSTEM, type DocumentBackend } from '../src/store/index.js';
import { chargedTree } from '../src/store/usage.js';
import { openTestBackend } from './backends.js';
import { startTestCloud, type TestCloud } from './helpers.js';

// The quota reads counters that commits move; they must always be what the documents weigh.
describe('stored bytes per account', () => {
  let cloud: TestCloud;
  let backend: DocumentBackend;
  let close: () => Promise<void>;
  let store: CloudStore;

  beforeAll(async () => {
    cloud = await startTestCloud();
    ({ backend, close } = await openTestBackend());
    // The limits are set far above what the steps write, so that neither quota nor write rate
    // refuses a commit.
    store = new CloudStore({
      backend,
      directory: cloud.accounts,
      limits: { storedBytesPerAccount: 1e9, writesPerSecond: 1e6, writeBurst: 1e6 },
    });
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves these unset.
    await close?.();
    await cloud?.close();
  });

  /** What each tree holds, counted from the documents themselves. */
  const recount = async (trees: string[], also: string[]) => {
    // Trees start at 0, so an empty one still appears in the result and compares equal to a
    // counter of 0. `also` names documents stored outside the trees that may be charged to one of
    // them.
    const weigh = new Map(trees.map((t) => [t, 0]));
    const docs = [
      ...(await Promise.all(trees.map((t) => backend.listTree(t)))).flat(),
      ...(await backend.getMany(also)).result.values(),
    ];
    for (const d of docs) {
      // The charged tree comes from the document, not from the listing it was found in; documents
      // charged to no tree or to one not asked for are skipped.
      const tree = chargedTree(d.path, d.data);
      if (tree && weigh.has(tree))
        weigh.set(tree, weigh.get(tree)! + Buffer.byteLength(JSON.stringify(d.data), 'utf8'));
    }
    return Object.fromEntries(weigh);
  };
  const counted = async (trees: string[]) =>
    Object.fromEntries(await Promise.all(trees.map(async (t) => [t, await backend.storedBytes(t)])));

  it('match the documents after creates, growing and shrinking updates, unions, deletes and commits made together', async () => {
    const p = 'parents/bytes-p';
    const k = 'users/bytes-k';
    const copy = 'doctors/bytes-d/appointments/bytes-p_0123456789abcdefghij';
    const trees = [p, k];
    const set = (path: string, data: WireData) => ({ op: 'set' as const, path, data });
    // The 300 'ü' take two bytes each in UTF-8, so that document weighs 612 bytes though its JSON
    // has 312 characters. The last step also deletes a document that never existed, which must
    // leave the counter alone.
    const steps: { op: string; path: string; data?: WireData }[][] = [
      [set(p, { email: 'p@example.com' }), set(`${p}/tasks/a`, { title: 'short' }), set(k, { n: 1 })],
      [{ op: 'update', path: `${p}/tasks/a`, data: { title: 'ü'.repeat(300) } }],
      [{ op: 'update', path: `${p}/tasks/a`, data: { title: 'x' } }],
      [{ op: 'update', path: k, data: { tags: { __arrayUnion: ['a', 'b', 'a'] } } }],
      [set(copy, { status: 'Pending' }), set(`${k}/activityLogs/l1`, { lastLogin: 'now' })],
      [
        { op: 'delete', path: `${p}/tasks/a` },
        { op: 'delete', path: `${p}/tasks/never` },
      ],
    ];
    for (const writes of steps) {
      await store.commit(SYSTEM, writes);
      expect(await counted(trees)).toEqual(await recount(trees, [copy]));
    }
    // Commits that reach the store together (one SQLite transaction): each moves the counter once.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        store.commit(SYSTEM, [set(`${p}/tasks/g${i % 4}`, { title: 'y'.repeat(i * 10) })]),
      ),
    );
    // The 12 commits share four paths, three to each, so most replace a document of another size.
    // Which one lands last is not fixed, so the check is against a recount, not a set total.
    expect(await counted(trees)).toEqual(await recount(trees, [copy]));
    // Emptied, a tree counts nothing.
    await store.commit(SYSTEM, [{ op: 'delete', path: copy }]);
    // The copy lies outside both trees and was deleted by its path; the listings give what
    // remains.
    const left = [...(await backend.listTree(p)), ...(await backend.listTree(k))];
    await store.commit(
      SYSTEM,
      left.map((d) => ({ op: 'delete' as const, path: d.path })),
    );
    expect(await counted(trees)).toEqual({ [p]: 0, [k]: 0 });
  });
});
