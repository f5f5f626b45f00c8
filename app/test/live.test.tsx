// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import WebSocket from 'ws';
import { AuthService } from '../src/records/accounts/AuthService';
import { AuthenticationForParentsService } from '../src/records/accounts/AuthenticationForParentsService';
import { configurePlatform, getPlatform, type Platform } from '../src/platform/platform';
import { memoryStorage } from '../src/platform/storageBackends';
import { documentRef } from '../src/platform/storeClient';
import type { WebSocketConstructor } from '../src/platform/listenSocket';
import {
  accountRole,
  followedPaths,
  paths,
  readParent,
  useDraft,
  useKidCopy,
  useParent,
  useParentKids,
} from '../src/records';
import { collection } from '../src/platform/cloudStore';
import { useLiveDoc, useQuerySnapshot } from '../src/records';
import { startTestCloud, TEST_PASSWORD, uniqueEmail, type TestCloud } from './cloud';

// The app's own platform, on sockets the test can drop to force a reconnect.
const sockets: WebSocket[] = [];
/**
 * Text of each frame the cloud sent to the app, kept across connections. reconnect counts from a
 * mark in it.
 */
const frames: string[] = [];
/**
 * Text of each message the app sent. It is never cleared, so tests compare counts before and
 * after.
 */
const sent: string[] = [];
/**
 * Given only to the platform set up by configurePlatform. Phones from t.phone() use the plain
 * socket, so sockets, frames and sent hold the app's own traffic and nothing from the other phone.
 */
class DroppableSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.push(this);
    // Attached in the constructor, before the client can hold the socket, so no frame is missed.
    this.on('message', (data) => frames.push(String(data)));
  }
  override send(data: string) {
    sent.push(data);
    super.send(data);
  }
}
/** How many times the phone asked the cloud to follow the document. */
const subscriptions = (path: string) =>
  sent.filter((f) => f.includes('"type":"subscribe"') && f.includes(`"path":"${path}"`)).length;

let t: TestCloud;
let parentUid: string;
let parentEmail: string;
let other: Platform; // the same parent on a second phone
/**
 * Uids in the order of registration: Ana is kids[0], Ben is kids[1].
 */
const kids: string[] = [];

/**
 * Registers the kid on a fresh phone signed in as the parent, which keeps the phones under test
 * out of it.
 */
async function addKid(name: string): Promise<string> {
  const phone = t.phone();
  await phone.accounts.signIn(parentEmail, TEST_PASSWORD);
  const kid = await new AuthService(phone).registerUser(
    uniqueEmail('kid'),
    TEST_PASSWORD,
    name,
    '',
    '',
    '',
    parentEmail,
  );
  return kid.uid;
}

beforeAll(async () => {
  t = await startTestCloud();
  parentEmail = uniqueEmail('parent');
  const first = t.phone();
  parentUid = (
    await new AuthenticationForParentsService(first).registerParent(parentEmail, TEST_PASSWORD, 'Male', 'P')
  ).uid;
  // The arguments are awaited from left to right, so Ana is registered before Ben starts. The
  // order test relies on this, as it expects the parent's users to equal this list.
  kids.push(await addKid('Ana'), await addKid('Ben'));
  other = t.phone();
  await other.accounts.signIn(parentEmail, TEST_PASSWORD);
  // The hooks take no phone and work through this process-wide platform, so it must be configured
  // and signed in before the first one renders.
  configurePlatform({
    baseUrl: t.cloud.url,
    storage: memoryStorage(),
    WebSocket: DroppableSocket as unknown as WebSocketConstructor,
  });
  await getPlatform().accounts.signIn(parentEmail, TEST_PASSWORD);
});
afterAll(async () => {
  // Unmounts the hooks first, so they release their listeners while the platform is still open.
  cleanup();
  getPlatform().close();
  await t?.close();
});

/** Drops the app's listen connection and waits until the listeners have their fresh snapshots again. */
async function reconnect(listeners: number) {
  // The newest socket is the one in use. A later socket beyond this count shows that the client
  // has connected again.
  const count = sockets.length;
  const seen = frames.length;
  sockets[count - 1].close();
  await waitFor(
    () => {
      expect(sockets.length).toBeGreaterThan(count);
      // Counts only snapshot frames that came after the mark. The caller passes how many listeners
      // are open, since a number too low could end the wait before the last of them has answered.
      expect(frames.slice(seen).filter((f) => f.includes('"type":"snapshot"')).length).toBeGreaterThanOrEqual(
        listeners,
      );
    },
    { timeout: 10_000 },
  );
  // Let React apply whatever those snapshots would change.
  await act(() => new Promise((r) => setTimeout(r, 50)));
}

describe('live records', () => {
  it('a working copy keeps its edits through a reconnect and a change elsewhere, and follows the store otherwise', async () => {
    const copy = documentRef(paths.parentKidCopy(parentUid, kids[0]));
    // Both hooks render together, because the draft is fed by the live record and its version.
    const { result } = renderHook(() => {
      const live = useKidCopy(parentUid, kids[0]);
      return { live, draft: useDraft(live.record, live.version) };
    });
    await waitFor(() => expect(result.current.draft.value?.fullname).toBe('Ana'));

    act(() => result.current.draft.edit((r) => ({ ...r, fullname: 'Typed' })));
    const before = result.current.live;
    await reconnect(1);
    // The same object, not just an equal one: a fresh snapshot of an unchanged record must not
    // replace the state.
    expect(result.current.live).toBe(before);
    expect(result.current.draft.value?.fullname).toBe('Typed');

    await other.store.updateDoc(copy, { fullname: 'Changed elsewhere' });
    await waitFor(() => expect(result.current.live.record?.fullname).toBe('Changed elsewhere'));
    // The live record has moved on, but an edited draft is not overwritten. Only reset or saved
    // lets it follow the store again.
    expect(result.current.draft.value?.fullname).toBe('Typed');
    // "Cancel": back to what is stored now.
    act(() => result.current.draft.reset());
    expect(result.current.draft.value?.fullname).toBe('Changed elsewhere');

    // Not edited: every new version is taken.
    await other.store.updateDoc(copy, { fullname: 'Third' });
    await waitFor(() => expect(result.current.draft.value?.fullname).toBe('Third'));

    // Saved: the copy follows the store again, including the saved version.
    act(() => result.current.draft.edit((r) => ({ ...r, fullname: 'Saved' })));
    await getPlatform().store.updateDoc(copy, { fullname: 'Saved' });
    // Called once the write has been accepted. If the draft still counted as edited, it would stay
    // at Saved and never show After save.
    act(() => result.current.draft.saved());
    await other.store.updateDoc(copy, { fullname: 'After save' });
    await waitFor(() => expect(result.current.draft.value?.fullname).toBe('After save'));
    expect(result.current.draft.dirty).toBe(false);
  });

  it("the parent's kids come in the order of users, follow it, and a reconnect changes nothing", async () => {
    const { result } = renderHook(() => useParentKids(parentUid));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.kids.map((k) => k.uid)).toEqual(kids);
    expect(result.current.parent?.users).toEqual(kids);

    // Kept to compare by identity, so a list rebuilt with equal contents would fail too.
    const before = result.current;
    await reconnect(3);
    expect(result.current).toBe(before);

    // The plain listener hooks answer a reconnect the same way.
    const plain = renderHook(() => ({
      doc: useLiveDoc(paths.parent(parentUid), readParent),
      query: useQuerySnapshot(collection(paths.parentKidCopies(parentUid))),
    }));
    // One copy for each of the two kids.
    await waitFor(() => expect(plain.result.current.query.snap?.size).toBe(2));
    await waitFor(() => expect(plain.result.current.doc.record).toBeDefined());
    const plainBefore = plain.result.current;
    // The parent record's one listener serves both hooks: four listeners in all.
    await reconnect(4);
    // Compared part by part, because the callback above builds a new outer object on each render.
    expect(plain.result.current.doc).toBe(plainBefore.doc);
    expect(plain.result.current.query).toBe(plainBefore.query);
    plain.unmount();

    // Swapping the uids in users reorders the list, so the order comes from the parent's record
    // and not from the kids' names or age.
    await other.store.updateDoc(documentRef(paths.parent(parentUid)), { users: [kids[1], kids[0]] });
    await waitFor(() => expect(result.current.kids.map((k) => k.uid)).toEqual([kids[1], kids[0]]));
    // Ana drops out of the list once users no longer names her, though nothing here deletes her
    // copy.
    await other.store.updateDoc(documentRef(paths.parent(parentUid)), { users: [kids[1]] });
    await waitFor(() => expect(result.current.kids.map((k) => k.record.fullname)).toEqual(['Ben']));
  });
});

describe('one listener per document', () => {
  it('a screen and its dialog on one document share one listener, released with the last', async () => {
    // Hooks left mounted by earlier tests may still follow this document, and then the screen
    // would join their listener and no new subscription would be counted.
    cleanup();
    const path = paths.parentKidCopy(parentUid, kids[0]);
    const before = subscriptions(path);
    const screen = renderHook(() => useKidCopy(parentUid, kids[0]));
    await waitFor(() => expect(screen.result.current.record).toBeDefined());
    const name = screen.result.current.record?.fullname;
    // The dialog opens on a document already followed: its record is there at once.
    const dialog = renderHook(() => useKidCopy(parentUid, kids[0]));
    // Checked without waiting: the second hook must have the record on its first render.
    expect(dialog.result.current.record?.fullname).toBe(name);
    expect(subscriptions(path) - before).toBe(1);

    await other.store.updateDoc(documentRef(path), { fullname: 'Shared' });
    await waitFor(() => expect(dialog.result.current.record?.fullname).toBe('Shared'));
    expect(screen.result.current.record?.fullname).toBe('Shared');

    dialog.unmount();
    // The screen still holds the listener after the dialog has gone; only the second unmount
    // releases it.
    expect(followedPaths()).toContain(path);
    screen.unmount();
    expect(followedPaths()).not.toContain(path);
    // Followed again later, it is asked for again.
    const again = renderHook(() => useKidCopy(parentUid, kids[0]));
    await waitFor(() => expect(again.result.current.record?.fullname).toBe('Shared'));
    // One subscription for the screen and dialog together, and one for the hook mounted after the
    // release.
    expect(subscriptions(path) - before).toBe(2);
    again.unmount();
  });

  it("the role lookup at sign-in follows the account's own record, and the screens join that listener", async () => {
    // Drops listeners that earlier tests hold on the parent's record, so that the lookup's own
    // subscription can be counted.
    cleanup();
    const path = paths.parent(parentUid);
    const before = subscriptions(path);
    expect(await accountRole(parentUid, { bothAtOnce: true })).toBe('parent');
    // Asked again (the route guard), the role is known: nothing more is read.
    expect(await accountRole(parentUid)).toBe('parent');
    expect(followedPaths()).toContain(path);
    // The uid belongs to a parent, so the lookup must not go on following a kid record under it.
    expect(followedPaths()).not.toContain(paths.kid(parentUid));
    const screen = renderHook(() => useParent());
    await waitFor(() => expect(screen.result.current.record?.email).toBe(parentEmail));
    expect(screen.result.current.uid).toBe(parentUid);
    // Both lookups and the screen together cost one subscription.
    expect(subscriptions(path) - before).toBe(1);
    screen.unmount();
    // Held while the phone stays signed in as this parent.
    expect(followedPaths()).toContain(path);
  });
});
