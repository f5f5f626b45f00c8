/*
 * Runs the platform's store client against one test cloud shared by all tests, through a link that
 * a test can cut and restore at will. A phone is built over its own storage, IndexedDB factory and
 * link, and a reload closes it and builds a new platform over the same three. Tests write or read
 * through the phone, watch snapshots with `follow`, wait for the queue with `sent`, then read the
 * cloud through a client that the cut link does not affect. Platforms and links are closed after
 * each test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  makeFamily,
  makeParent,
  startTestCloud,
  type TestCloud,
  type TestParent,
} from '@tumblewick/cloud/testing';
import { CloudError } from '@tumblewick/protocol';
import { arrayUnion } from '../src/platform/cloudStore';
import { OFFLINE_TEXTS } from '../src/platform/connectivity';
import type { WebSocketConstructor } from '../src/platform/listenSocket';
import { indexedDbOfflineStore } from '../src/platform/offlineStore';
import { createPlatform, type Platform } from '../src/platform/platform';
import { memoryStorage, type KeyValueStorage } from '../src/platform/storageBackends';
import { documentRef, type DocumentSnapshot } from '../src/platform/storeClient';
import type { RefusedWrite } from '../src/platform/writeQueue';
import { cuttableLink } from './faults';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // The optional call matters when the cloud failed to start: `cloud` is then unset, and a
  // TypeError here would add noise to the real error.
  await cloud?.close();
});

type Link = Awaited<ReturnType<typeof cuttableLink>>;
/**
 * Holds the link only in the entry of the phone that created it, so a link shared across a reload
 * is closed once.
 */
const opened: { phone: Platform; link?: Link }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. After a reload the old platform is closed here a second time, so `close` has to bear
  // repeated calls.
  for (const o of opened.splice(0)) {
    o.phone.close();
    await o.link?.close();
  }
});

/** A phone: its own link to the cloud, device storage and IndexedDB; a reload keeps the last two. */
async function phone(keep?: { storage: KeyValueStorage; idb: IDBFactory; link: Link }, waitReady = true) {
  // A reload takes over the link in its current state, so a phone reopened after `cut` starts
  // without a signal.
  const link = keep?.link ?? (await cuttableLink(cloud.url));
  const storage = keep?.storage ?? memoryStorage();
  const idb = keep?.idb ?? new IDBFactory();
  const p = createPlatform({
    baseUrl: link.url,
    storage,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    offlineStore: indexedDbOfflineStore('tumblewick-offline', idb),
  });
  opened.push({ phone: p, link: keep ? undefined : link });
  // With `waitReady` false the caller gets the platform before `accounts.ready` settles, which
  // lets a test write during startup.
  if (waitReady) await p.accounts.ready;
  return {
    p,
    link,
    storage,
    idb,
    // The comma expression closes the old platform before the new one opens the same storage and
    // database, then returns the promise of the new phone.
    reload: (wait = true) => (p.close(), phone({ storage, idb, link }, wait)),
  };
}

async function signedIn(parent: TestParent) {
  const ph = await phone();
  await ph.p.accounts.signIn(parent.email, parent.password);
  return ph;
}

/** Resolves once the queue of the phone is empty. */
const sent = (p: Platform) =>
  expect.poll(() => p.store.pendingWrites, { timeout: 20_000, interval: 50 }).toBe(0);

/**
 * `last()` looks at the list afresh on each call, so it can be polled; it gives undefined until
 * the first snapshot arrives.
 */
function follow(p: Platform, path: string) {
  const seen: DocumentSnapshot[] = [];
  const errors: CloudError[] = [];
  const stop = p.store.onDocSnapshot(
    documentRef(path),
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  return { seen, errors, stop, last: () => seen.at(-1) };
}

describe('plain writes made offline', () => {
  it('wait durably, in order, across a reload, and reach the cloud when the signal returns', async () => {
    const parent = await makeParent(cloud);
    const first = await signedIn(parent);
    const path = `parents/${parent.uid}`;
    const live = follow(first.p, path);
    // A snapshot from the cloud has to be in before the cut, so that the offline writes are laid
    // over a known document.
    await expect.poll(() => live.last()?.metadata.fromCache).toBe(false);

    first.link.cut();
    // This await resolves while the link is cut, so a settled write promise means the write is
    // queued, not that the cloud accepted it.
    await first.p.store.updateDoc(documentRef(path), { notes: arrayUnion('first') });
    await first.p.store.updateDoc(documentRef(path), { notes: arrayUnion('second'), fullname: 'Offline' });
    await first.p.store.setDoc(documentRef(`${path}/tasks/a1`), { when: 'soon' });
    // Shown at once, before the cloud has any of it.
    expect(live.last()?.data()).toMatchObject({ notes: ['first', 'second'], fullname: 'Offline' });
    expect(live.last()?.metadata.hasPendingWrites).toBe(true);
    // Two updates of the same document count as two entries; the queue does not merge them.
    expect(first.p.store.pendingWrites).toBe(3);
    expect((await parent.client.get(path)).data).not.toHaveProperty('notes');

    // The app is closed and opened again, still without a signal: nothing is lost.
    const second = await first.reload();
    await expect.poll(() => second.p.store.pendingWrites).toBe(3);
    const again = follow(second.p, path);
    await expect.poll(() => again.last()?.data()?.fullname).toBe('Offline');
    // Both flags are true because the base comes from the device and the three unsent writes still
    // lie on top of it.
    expect(again.last()?.metadata).toEqual({ fromCache: true, hasPendingWrites: true });

    second.link.restore();
    await sent(second.p);
    const stored = (await parent.client.get(path)).data!;
    // The order of the array shows the order of sending: had the second update gone first, it
    // would read second, first.
    expect(stored.notes).toEqual(['first', 'second']);
    expect(stored.fullname).toBe('Offline');
    expect((await parent.client.get(`${path}/tasks/a1`)).data).toEqual({ when: 'soon' });
    await expect.poll(() => again.last()?.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    expect(again.last()?.data()).toMatchObject({ notes: ['first', 'second'], fullname: 'Offline' });
  });

  it('sent after a reload before any write made since', async () => {
    const parent = await makeParent(cloud);
    const first = await signedIn(parent);
    const path = `parents/${parent.uid}`;
    first.link.cut();
    await first.p.store.updateDoc(documentRef(path), { notes: arrayUnion('before the reload') });
    first.link.restore();
    // Reopened with the signal back: a write made at once, before the phone has even restored its
    // session, still goes after the kept one.
    const second = await first.reload(false);
    await second.p.store.updateDoc(documentRef(path), { notes: arrayUnion('after the reload') });
    await sent(second.p);
    expect((await parent.client.get(path)).data?.notes).toEqual(['before the reload', 'after the reload']);
  });

  it("from two phones end in the cloud's rule, last writer per field, and both phones show what won", async () => {
    const { parent, kid } = await makeFamily(cloud);
    const path = `parents/${parent.uid}/users/${kid.uid}`;
    const a = await signedIn(parent);
    const b = await signedIn(parent);
    const onA = follow(a.p, path);
    const onB = follow(b.p, path);
    // Both phones need a numbered version from the cloud before they are cut off, so they edit the
    // same starting point.
    await expect
      .poll(() => [onA.last()?.version, onB.last()?.version])
      .toEqual([expect.any(Number), expect.any(Number)]);
    a.link.cut();
    b.link.cut();
    await a.p.store.updateDoc(documentRef(path), { height: 100, weight: 20 });
    await b.p.store.updateDoc(documentRef(path), { height: 110, bmi: 'Normal' });
    a.link.restore();
    await sent(a.p);
    b.link.restore();
    await sent(b.p);
    // Phone a empties its queue first and leaves height 100, weight 20. Phone b then overwrites
    // height with 110 and adds bmi, while weight stays 20 because b's update never names it.
    const won = { height: 110, weight: 20, bmi: 'Normal' };
    expect((await parent.client.get(path)).data).toMatchObject(won);
    await expect.poll(() => onA.last()?.data()).toMatchObject(won);
    await expect.poll(() => onB.last()?.data()).toMatchObject(won);
  });

  it('that the cloud refuses are dropped, said so, and no longer shown', async () => {
    const parent = await makeParent(cloud);
    const stranger = await makeParent(cloud);
    const ph = await signedIn(parent);
    const refused: RefusedWrite[] = [];
    // The write promises have already resolved offline by the time the cloud refuses, so refusals
    // are reported through this listener instead.
    ph.p.queue.onRefused((r) => refused.push(r));
    const own = `parents/${parent.uid}`;
    const live = follow(ph.p, own);
    const doctor = follow(ph.p, 'doctors/dr-made-up');
    await expect.poll(() => doctor.last()?.metadata.fromCache).toBe(false);
    ph.link.cut();
    await ph.p.store.updateDoc(documentRef(own), { fullname: 'Seen at once' });
    // The two writes to be refused sit between two allowed ones, so the final 'Mine' in the cloud
    // shows that a refusal does not block the writes queued behind it.
    await ph.p.store.setDoc(documentRef('doctors/dr-made-up'), { name: 'Dr Nobody' });
    await ph.p.store.updateDoc(documentRef(`parents/${stranger.uid}`), { fullname: 'Not mine' });
    await ph.p.store.updateDoc(documentRef(own), { fullname: 'Mine' });
    expect(live.last()?.data()?.fullname).toBe('Mine');
    expect(doctor.last()?.data()).toEqual({ name: 'Dr Nobody' });
    ph.link.restore();
    // An empty queue does not mean that everything was accepted: refused writes leave it too,
    // which is why the contents are checked afterwards.
    await sent(ph.p);
    expect(refused.map((r) => [r.paths, r.code])).toEqual([
      [['doctors/dr-made-up'], 'permission-denied'],
      [[`parents/${stranger.uid}`], 'permission-denied'],
    ]);
    expect((await parent.client.get(own)).data).toMatchObject({ fullname: 'Mine' });
    expect((await parent.client.get('doctors/dr-made-up')).data).toBeNull();
    expect((await stranger.client.get(`parents/${stranger.uid}`)).data?.fullname).not.toBe('Not mine');
    await expect.poll(() => doctor.last()?.exists()).toBe(false);
    await expect.poll(() => live.last()?.data()?.fullname).toBe('Mine');
  });
});

describe('reading offline', () => {
  it('serves the last answer of documents and queries, and says when nothing is kept', async () => {
    const { parent, kid } = await makeFamily(cloud);
    const ph = await signedIn(parent);
    const path = `parents/${parent.uid}`;
    // These online reads are what fills the device's cache; the offline reads below repeat the
    // same document and the same query.
    expect((await ph.p.store.getDoc(documentRef(path))).metadata.fromCache).toBe(false);
    const kids = await ph.p.store.getDocs({ type: 'collection', id: 'users', path: `${path}/users` });
    expect(kids.docs.map((d) => d.id)).toEqual([kid.uid]);

    const reopened = await ph.reload();
    reopened.link.cut();
    const snap = await reopened.p.store.getDoc(documentRef(path));
    expect(snap.metadata.fromCache).toBe(true);
    expect(snap.data()?.users).toEqual([kid.uid]);
    const cachedKids = await reopened.p.store.getDocs({
      type: 'collection',
      id: 'users',
      path: `${path}/users`,
    });
    expect(cachedKids.docs.map((d) => d.id)).toEqual([kid.uid]);
    // This phone has not read this path before, so the read rejects instead of returning an empty
    // snapshot that would look like a missing document.
    await expect(reopened.p.store.getDoc(documentRef(`users/${kid.uid}`))).rejects.toMatchObject({
      code: 'unavailable',
    });

    // The error does not end the subscription: the same listener receives the document once the
    // link is restored.
    const never = follow(reopened.p, `users/${kid.uid}`);
    await expect.poll(() => never.errors.map((e) => e.message)).toEqual([OFFLINE_TEXTS.nothingSaved]);
    // The cloud back: the screen gets its answer after all.
    reopened.link.restore();
    await expect.poll(() => never.last()?.data()?.fullname, { timeout: 20_000 }).toBe('Kim Kid');
  });

  it('forgets what it kept for an account at sign-out', async () => {
    const parent = await makeParent(cloud);
    const ph = await signedIn(parent);
    await ph.p.store.getDoc(documentRef(`parents/${parent.uid}`));
    await ph.p.accounts.signOut();
    await ph.p.accounts.signIn(parent.email, parent.password);
    // The same parent is signed in again before the cut, so the failing read shows that the kept
    // data is gone, not merely that nobody is signed in.
    ph.link.cut();
    await expect(ph.p.store.getDoc(documentRef(`parents/${parent.uid}`))).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('transactions offline', () => {
  it('say they need a connection and change nothing', async () => {
    const parent = await makeParent(cloud);
    const ph = await signedIn(parent);
    const path = `parents/${parent.uid}`;
    ph.link.cut();
    // Unlike the plain writes, a transaction is not put in the queue: it rejects, and
    // `pendingWrites` is still 0 at the end.
    const run = ph.p.store.runTransaction(async (tx) => {
      const snap = await tx.get(documentRef(path));
      tx.update(documentRef(path), { fullname: `${snap.data()?.fullname}!` });
    });
    await expect(run).rejects.toEqual(new CloudError('unavailable', OFFLINE_TEXTS.needsConnection));
    // Known to be offline now: refused before it reads anything.
    await expect(ph.p.store.runTransaction(async () => 1)).rejects.toMatchObject({
      message: OFFLINE_TEXTS.needsConnection,
    });
    ph.link.restore();
    expect(ph.p.store.pendingWrites).toBe(0);
    expect((await parent.client.get(path)).data?.fullname).toBe(parent.fullname);
  });
});
