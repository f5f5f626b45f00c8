/*
 * Sends many commits at the same moment to a test cloud with a small storage quota and checks that
 * each gets its own fair answer. The first test mixes good writes with refused ones and compares
 * the answers with the stored documents and with what a listener saw. The second fills the quota
 * with a burst, deletes what was stored and fills it again. Both share one cloud and one family,
 * so the first test's documents still take up quota in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, type WriteOp } from '@tumblewick/protocol';
import { ListenClient, makeFamily, startTestCloud, type Family, type TestCloud } from './helpers.js';

const KiB = 1024;
const QUOTA = 64 * KiB;

/**
 * Turns a refusal into a plain result, so Promise.all waits for every commit and does not stop at
 * the first rejection. The first version is enough, since each commit passed in here holds a
 * single write. A refused commit reports version 0.
 */
const outcome = (p: Promise<number[]>) =>
  p.then(
    (versions) => ({ code: 'ok', version: versions[0] }),
    (e: unknown) => ({ code: e instanceof CloudError ? e.code : String(e), version: 0 }),
  );

// Commits that reach the store at the same moment: on SQLite they are applied in one transaction,
// on PostgreSQL side by side. Either way each is judged on what the ones before it left, and
// answered on its own.
describe('commits that arrive together', () => {
  let cloud: TestCloud;
  let family: Family;
  let other: Family;

  beforeAll(async () => {
    cloud = await startTestCloud({ limits: { storedBytesPerAccount: QUOTA } });
    family = await makeFamily(cloud.url, 'together');
    other = await makeFamily(cloud.url, 'together-other');
  });
  afterAll(() => cloud?.close());

  it('each is judged, versioned and answered on its own; a refused one takes only itself back', async () => {
    const tasks = `parents/${family.parent.uid}/tasks`;
    const [seen] = await family.parent.client.set(`${tasks}/seen`, { n: 0 });
    // The second write moves the document past the version kept in seen, which makes the
    // precondition below stale.
    await family.parent.client.set(`${tasks}/seen`, { n: 1 });
    const listener = await ListenClient.open(cloud.url, family.parent.token);
    await listener.subscribe(1, { kind: 'query', collection: tasks });

    const cases: { name: string; writes: WriteOp[]; code: string }[] = [];
    for (let i = 0; i < 24; i++)
      cases.push({
        name: `plain ${i}`,
        writes: [{ op: 'set', path: `${tasks}/p${i}`, data: { i } }],
        code: 'ok',
      });
    // The refused cases are spliced in between the plain ones, so good commits stand before and
    // after each of them and would show any damage from a shared rollback.
    cases.splice(3, 0, {
      name: 'stale precondition',
      writes: [{ op: 'update', path: `${tasks}/seen`, data: { n: 9 }, precondition: { version: seen } }],
      code: 'aborted',
    });
    cases.splice(8, 0, {
      name: "another family's record",
      writes: [{ op: 'set', path: `parents/${other.parent.uid}/tasks/x`, data: { i: 1 } }],
      code: 'permission-denied',
    });
    // The text alone is 65536 characters, the whole quota, so this write is refused wherever it
    // lands in the order.
    cases.splice(12, 0, {
      name: 'over the quota',
      writes: [{ op: 'set', path: `${tasks}/huge`, data: { text: 'x'.repeat(QUOTA) } }],
      code: 'resource-exhausted',
    });
    // Five creates of one document: whichever is judged first makes it, the others find it made.
    for (const at of [1, 6, 10, 15, 20])
      cases.splice(at, 0, {
        name: 'create',
        writes: [{ op: 'create', path: `${tasks}/once`, data: { at } }],
        code: 'create',
      });

    // All commits are started before any is awaited. Promise.all keeps the order of cases, so
    // results[i] belongs to cases[i].
    const results = await Promise.all(cases.map((c) => outcome(family.parent.client.commit(c.writes))));
    for (const [i, c] of cases.entries())
      if (c.code !== 'create') expect(results[i].code, c.name).toBe(c.code);
    const creates = results.filter((_, i) => cases[i].code === 'create').map((r) => r.code);
    expect(creates.filter((c) => c === 'ok')).toHaveLength(1);
    expect(creates.filter((c) => c === 'already-exists')).toHaveLength(4);

    // Every applied commit has a version of its own, and that is what is stored.
    const applied = results.filter((r) => r.code === 'ok').map((r) => r.version);
    expect(new Set(applied).size).toBe(applied.length);
    for (let i = 0; i < 24; i++) {
      const doc = await family.parent.client.get(`${tasks}/p${i}`);
      expect(doc.data).toEqual({ i });
      expect(applied).toContain(doc.version);
    }
    expect((await family.parent.client.get(`${tasks}/seen`)).data).toEqual({ n: 1 });
    // A version of 0 is how a document that does not exist reads.
    expect((await family.parent.client.get(`${tasks}/huge`)).version).toBe(0);
    expect((await other.parent.client.get(`parents/${other.parent.uid}/tasks/x`)).version).toBe(0);

    // The listener ends up with all of it, each snapshot newer than the one before.
    await listener.waitFor(() => listener.snapshots(1).at(-1)?.length === 24 + 2);
    // The 26 documents waited for are the 24 plain ones, seen and once. The highest version in a
    // snapshot stands for its age; as seen exists from the start, there is a document to take it
    // from.
    const newest = listener.snapshots(1).map((docs) => Math.max(...docs.map((d) => d.version)));
    // Sorting a copy matters, because sort works in place and would make the comparison pass by
    // itself. The size check after it rules out equal neighbours.
    expect(newest).toEqual([...newest].sort((a, b) => a - b));
    expect(new Set(newest).size).toBe(newest.length);
    await listener.close();
  });

  it('writes that arrive together stop exactly at the quota, and deleting makes room again', async () => {
    const logs = `parents/${family.parent.uid}/tasks`;
    const entry = { title: 'x'.repeat(6 * KiB) };
    // The round's letter keeps the ids of the two bursts apart. Sixteen entries of 6 KiB need 96
    // KiB against a quota of 64, so at most ten can fit.
    const burst = (round: string) =>
      Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          outcome(family.parent.client.commit([{ op: 'create', path: `${logs}/${round}${i}`, data: entry }])),
        ),
      );
    // Reads the store directly and picks the entries by their title, which leaves out the small
    // tasks of the test before.
    const big = async () =>
      (await cloud.store.listCollection(logs)).filter((d) => d.data.title === entry.title);
    const first = await burst('a');
    const stored = (await big()).length;
    // As many commits must be answered ok as entries were really stored: nobody is told ok for a
    // lost write, or refused for a kept one.
    expect(first.filter((r) => r.code === 'ok')).toHaveLength(stored);
    expect(first.filter((r) => r.code !== 'ok').every((r) => r.code === 'resource-exhausted')).toBe(true);
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan(16);

    // Room made by deleting is counted at once: the same number fits again.
    await family.parent.client.commit(
      (await big()).map((d) => ({ op: 'delete' as const, path: `${logs}/${d.id}` })),
    );
    const second = await burst('b');
    expect(second.filter((r) => r.code === 'ok')).toHaveLength(stored);
  });
});
