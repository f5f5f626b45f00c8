// A parent's notices (quest news the cloud writes) and the phones that take pushes, live.
import { useEffect, useState } from 'react';
import { Timestamp, type CloudError, type DocumentData } from '@tumblewick/protocol';
import {
  collection,
  doc,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  writeBatch,
} from '../platform/cloudStore';
import { PARENTS, USERS } from './model';

export type NoticeKind = 'reported' | 'confirmed' | 'assigned';

/** `parents/{p}/notifications/{id}`: written by the cloud; the parent only marks it read. */
export interface Notice {
  id: string;
  kind: NoticeKind | string;
  /** The whole line as the parent reads it. */
  text: string;
  time: Timestamp | null;
  read: boolean;
}

export const noticePaths = {
  notices: (parentUid: string) => `${PARENTS}/${parentUid}/notifications`,
  notice: (parentUid: string, id: string) => `${PARENTS}/${parentUid}/notifications/${id}`,
  /** A phone of the account that takes pushes; kids' under `users`, parents' under `parents`. */
  phone: (role: 'parent' | 'kid', uid: string, id: string) =>
    `${role === 'parent' ? PARENTS : USERS}/${uid}/pushSubscriptions/${id}`,
};

export function readNotice(data: DocumentData | undefined, id: string): Notice {
  const d = (data ?? {}) as Record<string, unknown>;
  return {
    id,
    kind: typeof d.kind === 'string' ? d.kind : '',
    text: typeof d.text === 'string' ? d.text : '',
    time: d.time instanceof Timestamp ? d.time : null,
    read: d.read === true,
  };
}

/** The list behind the bell keeps this many, newest first. */
export const NOTICES_SHOWN = 30;
/** The badge counts up to this many unread ones ("99+" past it). */
export const UNREAD_COUNTED = 100;

export interface LiveNotices {
  /** Newest first. */
  notices: Notice[];
  /** Unread notices, up to UNREAD_COUNTED. */
  unread: number;
  loading: boolean;
  error: CloudError | undefined;
}

const none = (loading: boolean): LiveNotices => ({ notices: [], unread: 0, loading, error: undefined });

/** The parent's newest notices and the number unread, followed live. */
export function useNotices(parentUid: string | null | undefined): LiveNotices {
  const of = parentUid ?? null;
  const [state, setState] = useState<LiveNotices & { of: string | null }>({ ...none(!!of), of });
  useEffect(() => {
    setState({ ...none(!!parentUid), of: parentUid ?? null });
    if (!parentUid) return;
    const list = collection(noticePaths.notices(parentUid));
    let notices: Notice[] | null = null;
    let unread: number | null = null;
    const publish = () =>
      setState((s) => ({
        notices: notices ?? s.notices,
        unread: unread ?? s.unread,
        loading: notices === null || unread === null,
        error: undefined,
        of: parentUid,
      }));
    const fail = (error: CloudError) => {
      console.error('Error fetching notifications:', error);
      setState((s) => ({ ...s, loading: false, error }));
    };
    const stopList = onSnapshot(
      query(list, orderBy('time', 'desc'), limit(NOTICES_SHOWN)),
      (snap) => {
        notices = snap.docs.map((d) => readNotice(d.data(), d.id));
        publish();
      },
      fail,
    );
    const stopUnread = onSnapshot(
      query(list, where('read', '==', false), limit(UNREAD_COUNTED)),
      (snap) => {
        unread = snap.docs.length;
        publish();
      },
      fail,
    );
    return () => {
      stopList();
      stopUnread();
    };
  }, [parentUid]);
  return state.of === of ? state : none(!!of);
}

/** Marks the notices read, in one commit. */
export async function markNoticesRead(parentUid: string, ids: readonly string[]): Promise<void> {
  if (!ids.length) return;
  const batch = writeBatch();
  for (const id of ids) batch.update(doc(noticePaths.notice(parentUid, id)), { read: true });
  await batch.commit();
}
