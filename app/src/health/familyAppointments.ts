import { useEffect, useMemo, useState } from 'react';
import type { CloudError, DocumentData } from '@tumblewick/protocol';
import { collection, onSnapshot } from '../platform';
import { familyPaths, paths, readFamily, useFamily, useLiveDoc } from '../records';

/** One parent's bookings as read: its appointment copies, or the refusal. */
interface Booked {
  docs: { id: string; data: DocumentData }[];
  error?: CloudError;
}

/**
 * The bookings of every parent of the signed-in parent's family, live: each parent books for
 * itself, under its own uid, and the family sees them all.
 */
export function useFamilyAppointments(ownUid: string | null): {
  docs: { id: string; data: DocumentData }[];
  loading: boolean;
  error: CloudError | undefined;
  /** Names of the family's parents, by uid. */
  names: Record<string, string>;
} {
  const family = useFamily(ownUid);
  const shared = useLiveDoc(family.uid ? familyPaths.family(family.uid) : null, readFamily);
  const members = useMemo(() => {
    if (!ownUid || family.loading || shared.loading) return ownUid ? null : [];
    const all = [family.uid ?? ownUid, ...(shared.record?.guardians ?? [])];
    return [...new Set([ownUid, ...all])];
  }, [ownUid, family.loading, family.uid, shared.loading, shared.record]);
  const key = members?.join(',') ?? null;
  const [booked, setBooked] = useState<Record<string, Booked>>({});
  useEffect(() => {
    setBooked({});
    if (!key) return;
    const stops = key.split(',').map((uid) =>
      onSnapshot(
        collection(paths.parentAppointments(uid)),
        (snap) =>
          setBooked((b) => ({
            ...b,
            [uid]: { docs: snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} })) },
          })),
        (error) => setBooked((b) => ({ ...b, [uid]: { docs: b[uid]?.docs ?? [], error } })),
      ),
    );
    return () => stops.forEach((stop) => stop());
  }, [key]);
  const names = useMemo(
    () => Object.fromEntries((shared.record?.members ?? []).map((m) => [m.uid, m.fullname || m.email])),
    [shared.record],
  );
  const answered = members ? members.filter((m) => booked[m]) : [];
  const own = ownUid ? booked[ownUid] : undefined;
  return {
    docs: answered.flatMap((m) => booked[m].docs),
    loading: members === null || answered.length < members.length,
    // Only the parent's own list failing is an error: another's may be gone already.
    error: own?.error,
    names,
  };
}
