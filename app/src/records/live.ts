// Live records for screens: each document is followed once, however many screens and dialogs
// show it (one listener per path, released with the last of them), and a snapshot is applied only
// when the stored version changed, so the fresh snapshot that follows a reconnect changes nothing.
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { CloudError, DocumentData } from '@tumblewick/protocol';
import {
  collection,
  doc,
  limit,
  onSnapshot,
  orderBy,
  query,
  type CollectionReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../platform/cloudStore';
import { getPlatform, type Platform } from '../platform/platform';
import {
  paths,
  readKid,
  readParent,
  readPointsEntry,
  type KidRecord,
  type ParentRecord,
  type PointsEntry,
} from './model';

interface Follower {
  next(snap: DocumentSnapshot): void;
  fail(error: CloudError): void;
}

/** One document's listener and everyone following it. */
interface Channel {
  followers: Set<Follower>;
  last: DocumentSnapshot | undefined;
  error: CloudError | undefined;
  stop(): void;
}

const channels = new WeakMap<Platform, Map<string, Channel>>();

/**
 * Follows one document through the one listener kept for its path: a follower that joins late
 * hears the latest snapshot at once. The listener stops with the last follower, or when the cloud
 * refuses it (an `unavailable` error is not an end: the snapshot still comes once the cloud answers).
 */
export function followDoc(
  path: string,
  next: (snap: DocumentSnapshot) => void,
  fail: (error: CloudError) => void,
  platform: Platform = getPlatform(),
): () => void {
  let open = channels.get(platform);
  if (!open) channels.set(platform, (open = new Map()));
  const byPath = open;
  let channel = byPath.get(path);
  if (!channel) {
    const ch: Channel = { followers: new Set(), last: undefined, error: undefined, stop: () => {} };
    byPath.set(path, ch);
    let ended = false;
    let stopped = false;
    const unsubscribe = platform.store.onDocSnapshot(
      doc(path),
      (snap) => {
        if (snap.stamp === ch.last?.stamp) return;
        ch.last = snap;
        ch.error = undefined;
        for (const f of [...ch.followers]) f.next(snap);
      },
      (error) => {
        ch.error = error;
        if (error.code !== 'unavailable') {
          ended = true;
          if (byPath.get(path) === ch) byPath.delete(path);
        }
        for (const f of [...ch.followers]) f.fail(error);
      },
    );
    ch.stop = () => {
      if (stopped) return;
      stopped = true;
      unsubscribe();
    };
    if (ended) ch.stop();
    channel = ch;
  }
  const ch = channel;
  const follower: Follower = { next, fail };
  ch.followers.add(follower);
  if (ch.last) next(ch.last);
  else if (ch.error) fail(ch.error);
  return () => {
    if (!ch.followers.delete(follower) || ch.followers.size > 0) return;
    ch.stop();
    if (byPath.get(path) === ch) byPath.delete(path);
  };
}

/** How many documents this phone follows now (each with one listener). */
export function followedPaths(platform: Platform = getPlatform()): string[] {
  return [...(channels.get(platform)?.keys() ?? [])];
}

export interface LiveRecord<T> {
  /** The record read with its defaults; undefined until the first snapshot and while it does not exist. */
  record: T | undefined;
  /** The stored fields as they are (an absent field and a null stay apart). */
  data: DocumentData | undefined;
  /** The stored version; 0 while the document does not exist. */
  version: number;
  /** Until the first snapshot (or error). */
  loading: boolean;
  /**
   * The listener was refused (and has ended), or the cloud is out of reach with nothing kept on
   * the phone (`unavailable`; the record still arrives once the cloud answers).
   */
  error: CloudError | undefined;
  /** Shown from what the phone kept, or with its own changes not yet in the cloud: not yet confirmed. */
  unconfirmed: boolean;
}

const idle = <T>(loading: boolean): LiveRecord<T> => ({
  record: undefined,
  data: undefined,
  version: 0,
  loading,
  error: undefined,
  unconfirmed: false,
});

/** Follows one document; pass null to follow nothing. */
export function useLiveDoc<T>(
  path: string | null,
  read: (data: DocumentData, id: string) => T,
): LiveRecord<T> {
  const [state, setState] = useState<LiveRecord<T> & { of: string | null }>(() => ({
    ...idle(!!path),
    of: path,
  }));
  const readRef = useRef(read);
  readRef.current = read;
  useEffect(() => {
    setState({ ...idle(!!path), of: path });
    if (!path) return;
    return followDoc(
      path,
      (snap) => {
        const data = snap.data();
        setState({
          record: data ? readRef.current(data, snap.id) : undefined,
          data,
          version: snap.version,
          loading: false,
          error: undefined,
          unconfirmed: snap.metadata.fromCache || snap.metadata.hasPendingWrites,
          of: path,
        });
      },
      (error) => setState((s) => ({ ...s, loading: false, error })),
    );
  }, [path]);
  // Between a change of path and its effect, the old document's answer is not this one's.
  return state.of === path ? state : idle(!!path);
}

/** `users/{uid}`. */
export function useKidRecord(uid: string | null | undefined): LiveRecord<KidRecord> {
  return useLiveDoc(uid ? paths.kid(uid) : null, readKid);
}

/** `parents/{uid}`. */
export function useParentRecord(uid: string | null | undefined): LiveRecord<ParentRecord> {
  return useLiveDoc(uid ? paths.parent(uid) : null, readParent);
}

/** The parent's copy of one kid, `parents/{parentUid}/users/{kidUid}`. */
export function useKidCopy(
  parentUid: string | null | undefined,
  kidUid: string | null | undefined,
): LiveRecord<KidRecord> {
  return useLiveDoc(parentUid && kidUid ? paths.parentKidCopy(parentUid, kidUid) : null, readKid);
}

export interface ParentKid {
  uid: string;
  /** The parent's copy of the kid, with defaults. */
  record: KidRecord;
  /** The copy's stored fields as they are. */
  data: DocumentData;
  version: number;
}

export interface LiveKids {
  /** In the order of the parent's `users`; kids whose copy is missing are left out. */
  kids: ParentKid[];
  /** The parent record itself (undefined until read and while missing), so screens need no second listener. */
  parent: ParentRecord | undefined;
  /** Its stored version; 0 while missing. */
  parentVersion: number;
  /** Until the parent record and every listed kid's copy have answered once. */
  loading: boolean;
  error: CloudError | undefined;
}

/** No kids yet: loading, or none to follow. */
export const noKids = (loading: boolean): LiveKids => ({
  kids: [],
  parent: undefined,
  parentVersion: 0,
  loading,
  error: undefined,
});

/** The parent's `users` as kid ids, in order, without repeats or non-texts. */
export function kidIdsOf(parent: DocumentData | undefined): string[] {
  const users = parent?.users;
  if (!Array.isArray(users)) return [];
  const ids: string[] = [];
  for (const u of users) if (typeof u === 'string' && u !== '' && !ids.includes(u)) ids.push(u);
  return ids;
}

/**
 * The parent's kids: `parents/{p}.users` and each kid's copy under the parent, followed live.
 * A kid removed from `users` is dropped with its listener; an unchanged version changes nothing.
 */
export function useParentKids(parentUid: string | null | undefined): LiveKids {
  const of = parentUid ?? null;
  const [state, setState] = useState<LiveKids & { of: string | null }>({ ...noKids(!!of), of });
  useEffect(() => {
    setState({ ...noKids(!!parentUid), of: parentUid ?? null });
    if (!parentUid) return;
    let ids: string[] | null = null;
    let parentVersion: number | null = null;
    let parent: ParentRecord | undefined;
    const copies = new Map<string, ParentKid | null>(); // null: answered, missing
    const stops = new Map<string, () => void>();
    let error: CloudError | undefined;
    const publish = () => {
      if (!ids) return;
      const kids = ids.map((id) => copies.get(id)).filter((k): k is ParentKid => !!k);
      const loading = ids.some((id) => !copies.has(id));
      setState({ kids, parent, parentVersion: parentVersion ?? 0, loading, error, of: parentUid });
    };
    const fail = (e: CloudError) => {
      error = e;
      console.error('Error fetching parent document:', e);
      setState((s) => ({ ...s, loading: false, error: e }));
    };
    const stopParent = followDoc(
      paths.parent(parentUid),
      (snap) => {
        parentVersion = snap.version;
        // An answer after "nothing kept, no cloud": the cloud is back.
        if (error?.code === 'unavailable') error = undefined;
        const data = snap.data();
        parent = data ? readParent(data) : undefined;
        const next = kidIdsOf(data);
        for (const [id, stop] of stops) {
          if (next.includes(id)) continue;
          stop();
          stops.delete(id);
          copies.delete(id);
        }
        ids = next;
        for (const id of next) {
          if (stops.has(id)) continue;
          stops.set(
            id,
            followDoc(
              paths.parentKidCopy(parentUid, id),
              (copy) => {
                if (error?.code === 'unavailable') error = undefined;
                const data = copy.data();
                copies.set(
                  id,
                  data ? { uid: id, record: readKid(data, id), data, version: copy.version } : null,
                );
                publish();
              },
              (e) => {
                copies.set(id, null);
                fail(e);
                publish();
              },
            ),
          );
        }
        publish();
      },
      fail,
    );
    return () => {
      stopParent();
      for (const stop of stops.values()) stop();
    };
  }, [parentUid]);
  return state.of === of ? state : noKids(!!of);
}

export interface Draft<T> {
  /** The working copy: the stored record until edited; undefined until there is one. */
  value: T | undefined;
  /** Edited since it was last taken from the store. */
  dirty: boolean;
  /** The working copy as of now, for handlers that outlive a render. */
  current(): T | undefined;
  /** Changes the working copy; from now on snapshots leave it alone. */
  edit(next: T | ((prev: T) => T)): void;
  /** Replaces the working copy without counting as an edit. */
  replace(next: T): void;
  /** Drops the edits: back to the latest stored record. */
  reset(): void;
  /** The edits are stored now: the working copy follows the store again (at once if it is newer). */
  saved(): void;
}

/**
 * A working copy of a live record for a form. It takes the stored record when its version
 * changes while nothing is edited; edits are never overwritten by a snapshot.
 */
export function useDraft<T>(
  stored: T | undefined,
  version: number,
  seed: (stored: T) => T = (s) => s,
): Draft<T> {
  const [value, setValue] = useState<T | undefined>(() => (stored === undefined ? undefined : seed(stored)));
  const [dirty, setDirty] = useState(false);
  const valueRef = useRef(value);
  const dirtyRef = useRef(false);
  const takenRef = useRef<number | null>(stored === undefined ? null : version);
  const latest = useRef({ stored, version, seed });
  latest.current = { stored, version, seed };

  const put = useCallback((next: T | undefined) => {
    valueRef.current = next;
    setValue(next);
  }, []);
  const take = useCallback(() => {
    const { stored: s, version: v, seed: fn } = latest.current;
    if (s === undefined) return;
    takenRef.current = v;
    put(fn(s));
  }, [put]);
  const setClean = useCallback(() => {
    dirtyRef.current = false;
    setDirty(false);
  }, []);

  useEffect(() => {
    if (stored === undefined || dirtyRef.current || takenRef.current === version) return;
    take();
  }, [stored, version, take]);

  const edit = useCallback(
    (next: T | ((prev: T) => T)) => {
      const prev = valueRef.current;
      const v = typeof next === 'function' ? (prev === undefined ? prev : (next as (p: T) => T)(prev)) : next;
      if (v === undefined) return;
      dirtyRef.current = true;
      setDirty(true);
      put(v);
    },
    [put],
  );
  const replace = useCallback((next: T) => put(next), [put]);
  const reset = useCallback(() => {
    setClean();
    take();
  }, [setClean, take]);
  const saved = useCallback(() => {
    setClean();
    if (takenRef.current !== latest.current.version) take();
  }, [setClean, take]);
  const current = useCallback(() => valueRef.current, []);

  return { value, dirty, current, edit, replace, reset, saved };
}

export interface LiveHistory {
  /** Newest first. */
  entries: PointsEntry[];
  loading: boolean;
  error: CloudError | undefined;
}

/** A kid's points history, newest first, followed live; `last` keeps only that many. */
export function usePointsHistory(kidUid: string | null | undefined, last?: number): LiveHistory {
  const of = kidUid ? `${kidUid}/${last ?? ''}` : null;
  const [state, setState] = useState<LiveHistory & { of: string | null }>({
    entries: [],
    loading: !!of,
    error: undefined,
    of,
  });
  useEffect(() => {
    setState({ entries: [], loading: !!kidUid, error: undefined, of });
    if (!kidUid) return;
    const constraints = [orderBy('time', 'desc'), ...(last === undefined ? [] : [limit(last)])];
    return onSnapshot(
      query(collection(paths.pointsHistory(kidUid)), ...constraints),
      (snap) =>
        setState({
          entries: snap.docs.map((d) => readPointsEntry(d.data(), d.id)),
          loading: false,
          error: undefined,
          of,
        }),
      (error) => {
        console.error('Error fetching points history:', error);
        setState((s) => ({ ...s, loading: false, error }));
      },
    );
  }, [kidUid, last, of]);
  return state.of === of ? state : { entries: [], loading: !!of, error: undefined };
}

export interface Live<T> {
  /** undefined until the first snapshot. */
  snap: T | undefined;
  error: CloudError | undefined;
  loading: boolean;
}

/** A live query or collection, released when the screen goes away. */
export function useQuerySnapshot(q: Query | CollectionReference | null): Live<QuerySnapshot> {
  const key = q ? JSON.stringify(q) : null;
  const [state, setState] = useState<Live<QuerySnapshot>>({
    snap: undefined,
    error: undefined,
    loading: !!q,
  });
  const currentQuery = useEffectEvent(() => q);
  useEffect(() => {
    const query = currentQuery();
    if (!query) {
      setState({ snap: undefined, error: undefined, loading: false });
      return;
    }
    setState({ snap: undefined, error: undefined, loading: true });
    let held: string | null = null;
    return onSnapshot(
      query,
      (snap) => {
        // The same documents at the same versions: nothing changed.
        const versions = snap.stamp;
        if (versions === held) return;
        held = versions;
        setState({ snap, error: undefined, loading: false });
      },
      (error) => setState((s) => ({ ...s, error, loading: false })),
    );
    // keyed by the query's content, not its identity
  }, [key]);
  return state;
}
