// A family shared by guardians: its records stay under the uid of the parent who made the kids,
// so every screen that works on the family's records asks here whose uid that is.
import { useEffect, useState } from 'react';
import type { CloudError, DocumentData } from '@tumblewick/protocol';
import { collection, onSnapshot } from '../platform/cloudStore';
import { noKids, useLiveDoc, useParentKids, type LiveKids, type ParentKid } from './live';
import { paths, readKid } from './model';

export const familyPaths = {
  /** Who shares family `f` (its first parent's uid): guardians, names and e-mails. Written by the cloud. */
  family: (f: string) => `families/${f}`,
  /** The family a guardian joined. Written by the cloud. */
  guardianOf: (uid: string) => `guardianOf/${uid}`,
};

/** At most this many parents share a family, the one who made the kids included. */
export const MAX_GUARDIANS = 4;

export interface FamilyMember {
  uid: string;
  fullname: string;
  email: string;
}

export interface FamilyRecord {
  guardians: string[];
  members: FamilyMember[];
  /** Invitations waiting, by address, with when they lapse (ms). */
  pending: { email: string; expiresAt: number }[];
}

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
const map = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function readFamily(data: DocumentData): FamilyRecord {
  const guardians = texts(data.guardians);
  const members = Object.entries(map(data.members)).map(([uid, m]) => ({
    uid,
    fullname: text(map(m).fullname),
    email: text(map(m).email),
  }));
  const pending = Object.entries(map(data.pending))
    .map(([email, p]) => ({ email, expiresAt: Number(map(p).expiresAt) || 0 }))
    .filter((p) => p.expiresAt > Date.now());
  return { guardians, members, pending };
}

export interface Family {
  /** The family's uid (its first parent's); null while not known. */
  uid: string | null;
  /** The signed-in parent joined this family as a guardian. */
  guardian: boolean;
  loading: boolean;
}

/** The family of the signed-in parent `ownUid`: the one it joined as a guardian, else its own. */
export function useFamily(ownUid: string | null | undefined): Family {
  const link = useLiveDoc(ownUid ? familyPaths.guardianOf(ownUid) : null, (d) => text(d.family));
  if (!ownUid) return { uid: null, guardian: false, loading: false };
  if (link.loading) return { uid: null, guardian: false, loading: true };
  const joined = link.record ?? '';
  return { uid: joined || ownUid, guardian: joined !== '' && joined !== ownUid, loading: false };
}

/** The family's uid once known (null until then): where its kids, tasks and copies live. */
export const useFamilyUid = (ownUid: string | null | undefined): string | null => useFamily(ownUid).uid;

/** A guardian's view of the family's kids: their copies under the family, by id. */
function useSharedKids(family: string | null): LiveKids {
  const [state, setState] = useState<LiveKids & { of: string | null }>({ ...noKids(!!family), of: family });
  useEffect(() => {
    setState({ ...noKids(!!family), of: family });
    if (!family) return;
    let held: string | null = null;
    return onSnapshot(
      collection(paths.parentKidCopies(family)),
      (snap) => {
        if (snap.stamp === held) return;
        held = snap.stamp;
        const kids: ParentKid[] = snap.docs.map((d) => {
          const data = d.data() ?? {};
          return { uid: d.id, record: readKid(data, d.id), data, version: d.version };
        });
        setState({ kids, parent: undefined, parentVersion: 0, loading: false, error: undefined, of: family });
      },
      (error: CloudError) => {
        console.error('Error fetching parent document:', error);
        setState((s) => ({ ...s, loading: false, error }));
      },
    );
  }, [family]);
  return state.of === family ? state : noKids(!!family);
}

/**
 * The kids of the signed-in parent's family, live: for the first parent in the order of its
 * `users` (with its own record as `parent`), for a guardian from the family's kid copies (the
 * first parent's record is not the guardian's to read).
 */
export function useFamilyKids(ownUid: string | null | undefined): LiveKids & { family: Family } {
  const family = useFamily(ownUid);
  const own = useParentKids(family.uid && !family.guardian ? family.uid : null);
  const shared = useSharedKids(family.guardian ? family.uid : null);
  if (family.loading) return { ...noKids(true), family };
  return { ...(family.guardian ? shared : own), family };
}
