// Repeating quests as the parent's screens read them: `repeats/{id}`, one series per repeating
// quest; the cloud puts each period's quest on the kid's list.
import { useEffect, useState } from 'react';
import { REPEATS, type CloudError, type DocumentData, type RepeatKind } from '@tumblewick/protocol';
import { collection, onSnapshot, query, where } from '../platform/cloudStore';

export interface SeriesRecord {
  id: string;
  userId: string;
  parentId: string;
  description: string;
  otherTasks: string;
  additionalTasks: string;
  points: number;
  repeat: RepeatKind;
  /** 0 Sunday … 6 Saturday for a weekly series; null for a daily one. */
  weekday: number | null;
  timeZone: string;
}

export const seriesPath = (id: string) => `${REPEATS}/${id}`;

/**
 * Bad fields do not make it fail: wrong-typed texts become '', points 0 and weekday null, and a
 * repeat other than 'weekly' reads as 'daily'.
 */
export function readSeries(data: DocumentData, id: string): SeriesRecord {
  const d = data as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id,
    userId: text(d.userId),
    parentId: text(d.parentId),
    description: text(d.description),
    otherTasks: text(d.otherTasks),
    additionalTasks: text(d.additionalTasks),
    points: typeof d.points === 'number' ? d.points : 0,
    repeat: d.repeat === 'weekly' ? 'weekly' : 'daily',
    weekday: typeof d.weekday === 'number' ? d.weekday : null,
    timeZone: text(d.timeZone),
  };
}

export interface LiveSeries {
  series: SeriesRecord[];
  loading: boolean;
  error: CloudError | undefined;
}

/** The repeating quests of one kid, live. */
export function useKidSeries(kidUid: string | null | undefined): LiveSeries {
  const of = kidUid ?? null;
  // The state carries the kid it was read for, so the hook's last line can tell another kid's list
  // from this one's.
  const [state, setState] = useState<LiveSeries & { of: string | null }>({
    series: [],
    loading: !!of,
    error: undefined,
    of,
  });
  useEffect(() => {
    setState({ series: [], loading: !!of, error: undefined, of });
    // With no kid (null or '') no listener is opened, and loading is already false.
    if (!of) return;
    // The returned stop function is the effect's cleanup, so a change of kid or an unmount ends
    // the old listener.
    return onSnapshot(
      query(collection(REPEATS), where('userId', '==', of)),
      (snap) =>
        setState({
          series: snap.docs.map((d) => readSeries(d.data() ?? {}, d.id)),
          loading: false,
          error: undefined,
          of,
        }),
      (error) => {
        console.error('Error fetching repeating quests:', error);
        // Keeps the list read so far, so a failed listener reports its error beside the last known
        // quests.
        setState((s) => ({ ...s, loading: false, error }));
      },
    );
  }, [of]);
  // Effects run after rendering, so the first render for a new kid still holds the old one's
  // state; this gives an empty, loading list instead of the wrong kid's quests.
  return state.of === of ? state : { series: [], loading: !!of, error: undefined };
}
