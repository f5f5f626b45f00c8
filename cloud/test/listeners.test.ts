/*
 * Checks what a socket subscriber gets to see: which snapshots arrive, in what order, and when a
 * subscription ends with an error instead. One cloud and two families serve all tests. The second
 * family supplies the stranger whose data must stay hidden. Writes mostly go through the accounts'
 * own clients while a ListenClient watches, and frames are matched to their subscription or commit
 * by the id the test chose.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerFrame } from '@tumblewick/protocol';
import { ListenClient, makeFamily, startTestCloud, type Family, type TestCloud } from './helpers.js';

let cloud: TestCloud;
let family: Family;
let other: Family;
const open: ListenClient[] = [];

/**
 * Records each connection so that afterEach can close it even if the test fails midway. A null
 * token gives a connection with no account.
 */
const listen = async (token: string | null) => {
  const c = await ListenClient.open(cloud.url, token);
  open.push(c);
  return c;
};
/**
 * The kid named in userId gets to read the task, so the tests grant or withdraw that right by
 * changing this field.
 */
const task = (userId: string, status = 'pending') => ({
  userId,
  parentId: family.parent.uid,
  description: 'Squats',
  status,
  points: 50,
  confirmed: false,
});
/**
 * Frames other than errors become "snapshot", so an unexpected success shows up as a readable
 * mismatch rather than a type error.
 */
const errorOf = (f: ServerFrame) => (f.type === 'error' ? f.error.code : 'snapshot');

beforeAll(async () => {
  cloud = await startTestCloud();
  family = await makeFamily(cloud.url, 'la');
  other = await makeFamily(cloud.url, 'lb');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so no connection is closed again
  // after the next test.
  await Promise.all(open.splice(0).map((c) => c.close()));
});
afterAll(() => cloud.close());

describe('listeners', () => {
  it('deliver the first snapshot at once and one complete snapshot per commit, in commit order', async () => {
    const path = `parents/${family.parent.uid}/tasks/order`;
    const c = await listen(family.parent.token);
    const first = await c.subscribe(1, { kind: 'doc', path });
    expect(first).toMatchObject({ type: 'snapshot', docs: [{ path, version: 0, data: null }] });
    const col = await c.subscribe(2, { kind: 'query', collection: `parents/${family.parent.uid}/tasks` });
    // Holds only while the family has no tasks yet, so this test has to stay ahead of those that
    // create some.
    expect(col).toMatchObject({ type: 'snapshot', docs: [] });

    // Fired together: the commits are serialised, and each one yields its own snapshot.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => family.parent.client.set(path, { i })),
    );
    // 21 is the first snapshot plus one for each of the 20 writes.
    const docSnaps = await c.snapshotCount(1, 21);
    const colSnaps = await c.snapshotCount(2, 21);
    const versions = docSnaps.slice(1).map((s) => s[0].version);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(20);
    // The results are in the order the writes were fired, which need not be the order they were
    // committed, so they are sorted before comparing.
    expect(versions).toEqual(results.map((r) => r[0]).sort((a, b) => a - b));
    const last = docSnaps[20][0];
    expect(last.data).toEqual((await family.parent.client.get(path)).data);
    // The collection holds just this one document, so the first entry of each snapshot is enough
    // to compare both listeners commit by commit.
    expect(colSnaps.slice(1).map((s) => s[0].version)).toEqual(versions);
  });

  it('give a query listener only matching documents the subscriber may read', async () => {
    const base = `parents/${family.parent.uid}/tasks`;
    const kid = await listen(family.kid.token);
    await kid.subscribe(1, {
      kind: 'query',
      collection: base,
      where: { field: 'status', op: '==', value: 'Waiting' },
    });
    // Matches the filter but belongs to the other kid, so only the right to read keeps it out.
    await family.parent.client.set(`${base}/forOther`, task(other.kid.uid, 'Waiting'));
    await family.parent.client.set(`${base}/mine`, task(family.kid.uid, 'Waiting'));
    await family.parent.client.update(`${base}/mine`, { status: 'pending' });
    const snaps = await kid.snapshotCount(1, 3);
    // Empty at first, then "mine" appears, then it leaves because "pending" no longer matches. A
    // snapshot caused by the foreign task would come second and break this sequence.
    expect(snaps.map((s) => s.map((d) => d.id))).toEqual([[], ['mine'], []]);
    // The foreign task's commit was not announced to the kid at all.
    expect(kid.snapshots(1)).toHaveLength(3);
  });

  it('send a delete as an empty snapshot to a reader whose right came from the deleted data', async () => {
    const path = `parents/${family.parent.uid}/tasks/toDelete`;
    await family.parent.client.set(path, task(family.kid.uid));
    const kid = await listen(family.kid.token);
    await kid.subscribe(1, { kind: 'doc', path });
    await family.kid.client.commit([{ op: 'delete', path }]);
    const snaps = await kid.snapshotCount(1, 2);
    // Once the document is gone, no userId is left to grant the read. The kid must still learn of
    // the deletion, as version 0 with null data, and not get permission-denied.
    expect(snaps[1]).toEqual([{ path, id: 'toDelete', version: 0, data: null }]);
  });

  it('end a document listener with permission-denied when its right to read is lost', async () => {
    const path = `parents/${family.parent.uid}/tasks/reassigned`;
    await family.parent.client.set(path, task(family.kid.uid));
    const kid = await listen(family.kid.token);
    await kid.subscribe(1, { kind: 'doc', path });
    await family.parent.client.update(path, { userId: other.kid.uid });
    const err = await kid.waitFor((f) => f.type === 'error' && f.id === 1);
    expect(errorOf(err)).toBe('permission-denied');
    // Giving the task back must not revive the ended subscription. The read that follows adds a
    // round trip in which a wrong snapshot could still arrive before the count is checked.
    await family.parent.client.update(path, { userId: family.kid.uid, status: 'again' });
    await family.parent.client.get(path);
    expect(kid.snapshots(1)).toHaveLength(1);
  });

  it('refuse a subscription the caller may not read', async () => {
    const c = await listen(other.kid.token);
    // The same document is refused with different codes: a signed-in stranger lacks the right,
    // while a connection without a token lacks an account.
    expect(errorOf(await c.subscribe(1, { kind: 'doc', path: `users/${family.kid.uid}` }))).toBe(
      'permission-denied',
    );
    const anon = await listen(null);
    expect(errorOf(await anon.subscribe(2, { kind: 'doc', path: `users/${family.kid.uid}` }))).toBe(
      'unauthenticated',
    );
  });

  it('re-check every subscription when the connection switches account', async () => {
    const c = await listen(family.kid.token);
    await c.subscribe(1, { kind: 'doc', path: `users/${family.kid.uid}` });
    await c.subscribe(2, { kind: 'query', collection: 'users' });
    // The query names no user, so the result is narrowed by the right to read alone: each kid
    // finds only itself.
    expect(c.snapshots(2)[0].map((d) => d.id)).toEqual([family.kid.uid]);
    expect(await c.auth(other.kid.token)).toBe(other.kid.uid);
    // The switch treats the two differently. The document is unreadable for the new account, so
    // its subscription ends; the query stays alive and sends a new snapshot with that account's
    // results.
    expect(errorOf(await c.waitFor((f) => f.type === 'error' && f.id === 1))).toBe('permission-denied');
    const snaps = await c.snapshotCount(2, 2);
    expect(snaps[1].map((d) => d.id)).toEqual([other.kid.uid]);
  });

  it('give a new connection that re-subscribes a fresh snapshot of what changed meanwhile', async () => {
    const path = `users/${family.kid.uid}`;
    const first = await listen(family.kid.token);
    await first.subscribe(1, { kind: 'doc', path });
    await first.close();
    // Written while no socket is open, so the change can reach the new connection only through its
    // first snapshot.
    await family.kid.client.update(path, { petName: 'Offline' });
    const again = await listen(family.kid.token);
    const snap = await again.subscribe(1, { kind: 'doc', path });
    expect(snap).toMatchObject({ type: 'snapshot', docs: [{ data: { petName: 'Offline' } }] });
  });

  it('stop after unsubscribe', async () => {
    const path = `users/${family.kid.uid}`;
    const c = await listen(family.kid.token);
    await c.subscribe(1, { kind: 'doc', path });
    // Serves as a marker: its document is written after the one no longer subscribed to. Once its
    // snapshot has arrived, one for subscription 1 would have come earlier and been counted.
    await c.subscribe(2, { kind: 'doc', path: `users/${family.kid.uid}/tasks/x` });
    c.send({ type: 'unsubscribe', id: 1 });
    await family.kid.client.update(path, { petName: 'Later' });
    await family.parent.client.set(`users/${family.kid.uid}/tasks/x`, task(family.kid.uid));
    await c.snapshotCount(2, 2);
    expect(c.snapshots(1)).toHaveLength(1);
  });

  it('take commits over the socket as the connection account, answered by id', async () => {
    const path = `users/${family.kid.uid}`;
    const c = await listen(family.kid.token);
    await c.subscribe(1, { kind: 'doc', path });
    // Three commits are sent without waiting for answers, so only the ids tell the replies apart.
    // The first is allowed, the second writes to another family's kid, and the third has an empty
    // path segment.
    c.send({ type: 'commit', id: 50, writes: [{ op: 'update', path, data: { petName: 'Socket' } }] });
    c.send({
      type: 'commit',
      id: 51,
      writes: [{ op: 'update', path: `users/${other.kid.uid}`, data: { petName: 'No' } }],
    });
    c.send({ type: 'commit', id: 52, writes: [{ op: 'update', path: `${path}//x`, data: {} }] });
    const ok = await c.waitFor((f) => f.type === 'committed' && f.id === 50);
    const snaps = await c.snapshotCount(1, 2);
    // The version in the reply equals the one in the snapshot, so a client can recognise its own
    // write.
    expect(snaps[1][0]).toMatchObject({
      version: (ok as { versions: number[] }).versions[0],
      data: { petName: 'Socket' },
    });
    expect(errorOf(await c.waitFor((f) => f.type === 'error' && f.id === 51))).toBe('permission-denied');
    expect(errorOf(await c.waitFor((f) => f.type === 'error' && f.id === 52))).toBe('invalid-argument');
  });
});
