/*
 * Runs the phone's store client against a test cloud: reads, writes, queries, counts and
 * transactions first, then live listeners. One parent phone and one kid phone are shared by the
 * tests, and the records they write stay in the same cloud, so counts and sizes depend on the
 * tests that ran before. Listener tests push their snapshots into a collector and wait for the one
 * they need, since the moment of arrival is not fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, Timestamp } from '@tumblewick/protocol';
import { AuthService } from '../src/records/accounts/AuthService';
import { AuthenticationForParentsService } from '../src/records/accounts/AuthenticationForParentsService';
import { paths, readKid } from '../src/records';
import { arrayUnion, orderBy, query, where, limit } from '../src/platform/cloudStore';
import { collectionRef, documentRef, type DocumentSnapshot } from '../src/platform/storeClient';
import type { Platform } from '../src/platform/platform';
import { QUERY_INDEXES } from '@tumblewick/cloud/testing';
import { startTestCloud, TEST_PASSWORD, uniqueEmail, type TestCloud } from './cloud';

let t: TestCloud;
let parentPhone: Platform;
let kidPhone: Platform;
let kidUid: string;
let parentUid: string;
let kidEmail: string;

beforeAll(async () => {
  // Besides the app's own queries, this one orders and counts tasks by their points.
  t = await startTestCloud({
    queryIndexes: { ...QUERY_INDEXES, tasks: [...QUERY_INDEXES.tasks, 'points'] },
  });
  parentPhone = t.phone();
  const parentEmail = uniqueEmail('parent');
  parentUid = (
    await new AuthenticationForParentsService(parentPhone).registerParent(
      parentEmail,
      TEST_PASSWORD,
      'Male',
      'P',
    )
  ).uid;
  kidEmail = uniqueEmail('kid');
  kidUid = (
    await new AuthService(parentPhone).registerUser(kidEmail, TEST_PASSWORD, 'K', 6, '', 'Rex', parentEmail)
  ).uid;
  // The kid was registered on this same phone, so the parent signs in again: the tests need the
  // parent's account here whichever one registration left.
  await parentPhone.accounts.signIn(parentEmail, TEST_PASSWORD);
  kidPhone = t.phone();
  await kidPhone.accounts.signIn(kidEmail, TEST_PASSWORD);
});
afterAll(async () => {
  await t?.close();
});

/** Collects snapshots and lets a test wait for one that matches. */
function collector<T>() {
  // Kept in order of arrival and never trimmed, so a test can compare lengths to see whether
  // anything more came.
  const seen: T[] = [];
  const waiters: { test: (s: T) => boolean; resolve: (s: T) => void }[] = [];
  return {
    seen,
    push(s: T) {
      // Stored before the waiters are asked, because a waiter may test the length of seen instead
      // of the snapshot itself.
      seen.push(s);
      for (const w of [...waiters])
        if (w.test(s)) {
          // The loop runs over a copy of the list, so removing a waiter here does not make it skip
          // the next one.
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(s);
        }
    },
    // Looks through past snapshots first, so a match that arrived before the call resolves at
    // once. With several matches the earliest is returned, not the latest.
    next(test: (s: T) => boolean): Promise<T> {
      const hit = seen.find(test);
      return hit ? Promise.resolve(hit) : new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

describe('documents and queries', () => {
  it('writes, updates with arrayUnion, queries with where/orderBy/limit, counts and deletes', async () => {
    const tasks = collectionRef(paths.parentTasks(parentUid));
    const store = parentPhone.store;
    const a = await store.addDoc(tasks, {
      status: 'pending',
      points: 50,
      timestamp: Timestamp.now(),
      tags: [],
    });
    const b = await store.addDoc(tasks, { status: 'Waiting', points: 100, timestamp: Timestamp.now() });
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await store.updateDoc(a, { tags: arrayUnion('x', 'y') });
    // The y already there is not added twice: x, y joined with y, z gives x, y, z in that order.
    await store.updateDoc(a, { tags: arrayUnion('y', 'z') });
    expect((await store.getDoc(a)).get('tags')).toEqual(['x', 'y', 'z']);
    expect((await store.getDoc(a)).get('timestamp')).toBeInstanceOf(Timestamp);

    const waiting = await store.getDocs(query(tasks, where('status', '==', 'Waiting')));
    expect(waiting.docs.map((d) => d.id)).toEqual([b.id]);
    // Ordering by points works because the setup added that field to the query indexes for tasks.
    // Of 50 and 100, descending order with a limit of one leaves b.
    const top = await store.getDocs(query(tasks, orderBy('points', 'desc'), limit(1)));
    expect(top.docs.map((d) => d.id)).toEqual([b.id]);
    // The stored value is the number 50, and the string '50' does not match it, so the count is 0.
    expect(await store.getCount(query(tasks, where('points', '==', '50')))).toBe(0);
    expect(await store.getCount(tasks)).toBe(2);

    await store.deleteDoc(a);
    // Deleting a document that is already gone succeeds, whereas updating it, as below, is
    // rejected with not-found.
    await store.deleteDoc(a);
    expect((await store.getDoc(a)).exists()).toBe(false);
    await expect(store.updateDoc(a, { status: 'x' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('loses no increment when two phones run transactions at once', async () => {
    const ref = documentRef(paths.kid(kidUid));
    const change = (p: Platform, by: number) =>
      p.store.runTransaction(async (tx) => {
        // Read through the transaction inside the callback, so that a repeated run would start
        // from the value stored by then.
        const snap = await tx.get(ref);
        tx.update(ref, { petHealth: readKid(snap.data()).petHealth + by });
      });
    // The parent's phone and the kid's change the same field at once (points have rules of their own).
    await Promise.all([
      change(parentPhone, 10),
      change(kidPhone, -3),
      change(parentPhone, 10),
      change(kidPhone, -3),
    ]);
    // The four changes add up to 10 - 3 + 10 - 3 = 14 on a starting health of 100, in whatever
    // order they land. One lost change would leave 104 or 117. The value is read from the cloud's
    // own store, not through a phone.
    expect(readKid(await t.cloud.store.getDocument(paths.kid(kidUid))).petHealth).toBe(114);
  });
});

describe('live listeners', () => {
  it('delivers the first snapshot at once and every change, until unsubscribed', async () => {
    const ref = documentRef(`${paths.parentTasks(parentUid)}/live1`);
    const c = collector<DocumentSnapshot>();
    const stop = parentPhone.store.onDocSnapshot(ref, (s) => c.push(s));
    // Nothing has been written to live1 yet, so the first snapshot is of a missing document.
    await c.next((s) => !s.exists());
    await parentPhone.store.setDoc(ref, { status: 'pending' });
    await c.next((s) => s.get('status') === 'pending');
    stop();
    const count = c.seen.length;
    await parentPhone.store.setDoc(ref, { status: 'Waiting' });
    // Gives a stray snapshot time to arrive; without the wait the count would match even if the
    // listener were still running.
    await new Promise((r) => setTimeout(r, 200));
    expect(c.seen.length).toBe(count);
  });

  it('reconnects after a dropped connection and sends a fresh snapshot', async () => {
    const tasks = collectionRef(paths.parentTasks(parentUid));
    const c = collector<number>();
    const stop = parentPhone.store.onQuerySnapshot(query(tasks, where('status', '==', 'Waiting')), (s) =>
      c.push(s.size),
    );
    await c.next(() => true);
    const before = c.seen.length;
    // Drop the connection under the client.
    (parentPhone as unknown as { socket: { socket: { close(): void } } }).socket.socket.close();
    // The condition ignores the snapshot and waits for one more than before, as the size itself
    // need not change on a reconnect.
    await c.next(() => c.seen.length > before);
    // Taken before the write: its snapshot may arrive before the write's own answer.
    const grown = c.seen[c.seen.length - 1] + 1;
    await parentPhone.store.addDoc(tasks, { status: 'Waiting' });
    // After the tests above, b and live1 are Waiting, so the size goes from 2 to 3.
    await c.next((n) => n === grown);
    stop();
  });

  it('re-authenticates when the account changes: a listener the new account may not read ends', async () => {
    // A phone of its own, so that signing out does not disturb the shared kid phone.
    const phone = t.phone();
    await phone.accounts.signIn(kidEmail, TEST_PASSWORD);
    const c = collector<DocumentSnapshot>();
    let failure: CloudError | undefined;
    // Resolves only from the error callback, so a listener that never ends makes the test time
    // out.
    const ended = new Promise<void>((resolve) =>
      phone.store.onDocSnapshot(
        documentRef(paths.kid(kidUid)),
        (s) => c.push(s),
        (e) => {
          failure = e;
          resolve();
        },
      ),
    );
    // Proves the kid could read the record before the sign-out, so the later error comes from the
    // change of account.
    await c.next((s) => s.exists());
    await phone.accounts.signOut();
    await ended;
    expect(['permission-denied', 'unauthenticated']).toContain(failure?.code);
  });
});
