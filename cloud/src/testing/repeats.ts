import { REPEATS, generateId, periodStart, type RepeatKind, type WireData } from '@tumblewick/protocol';
import type { WireClient } from './wire.js';

interface Account {
  uid: string;
  client: WireClient;
}

export interface SeriesOptions {
  repeat?: RepeatKind;
  /** 0 Sunday … 6 Saturday, for a weekly series. */
  weekday?: number | null;
  timeZone?: string;
  points?: number;
  description?: string;
  /** The phone's clock at assignment (the first quest's period). */
  now?: number;
  /** The family's first parent, for a guardian (the family's tasks live under that uid). */
  family?: string;
}

/**
 * A repeating quest as the assignment screen starts it: the series and its first quest (both
 * copies) in one commit. Answers the series id and the first quest's id.
 */
export async function startSeries(
  parent: Account,
  kidUid: string,
  opts: SeriesOptions = {},
): Promise<{ seriesId: string; taskId: string }> {
  const repeat = opts.repeat ?? 'daily';
  const weekday = repeat === 'weekly' ? (opts.weekday ?? 1) : null;
  const timeZone = opts.timeZone ?? 'UTC';
  const now = opts.now ?? Date.now();
  const seriesId = generateId();
  const taskId = generateId();
  const family = opts.family ?? parent.uid;
  const task: WireData = {
    userId: kidUid,
    parentId: family,
    description: opts.description ?? 'Jumping Jacks',
    otherTasks: '',
    additionalTasks: '',
    status: 'pending',
    points: opts.points ?? 50,
    timestamp: { __ts: now },
    confirmed: false,
  };
  const series: WireData = {
    userId: kidUid,
    parentId: family,
    description: task.description,
    otherTasks: '',
    additionalTasks: '',
    points: task.points,
    repeat,
    weekday,
    timeZone,
    createdAt: { __ts: now },
    lastTaskId: taskId,
    lastPeriod: periodStart(now, timeZone, repeat, weekday),
  };
  await parent.client.commit([
    { op: 'set', path: `parents/${family}/tasks/${taskId}`, data: task },
    { op: 'set', path: `users/${kidUid}/tasks/${taskId}`, data: task },
    { op: 'create', path: `${REPEATS}/${seriesId}`, data: series },
  ]);
  return { seriesId, taskId };
}
