import {
  CloudError,
  REPEATS,
  REPEAT_KINDS,
  isCalendarDate,
  isTimeZone,
  periodStart,
  repeatTaskId,
  type RepeatKind,
  type WireData,
  type WriteOp,
} from '@tumblewick/protocol';
import { SYSTEM, type CloudStore } from '../store/index.js';
import type { StoredDoc } from '../store/backend.js';

/** How often the cloud looks for series whose new period has begun. */
export const REPEAT_CHECK_MS = 60_000;
const PAGE = 200;
const OPEN = ['pending', 'Waiting'];

export interface RepeatScheduler {
  /** Puts the quest of the current period on each series' kid's list where it is due; answers how many. */
  tick(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Repeating quests. Every instance of the cloud runs this; each quest's task id is its series id
 * and period, created with "must not exist" together with the series' move to that period, so
 * two instances (or two ticks) make it once.
 */
export function startRepeatScheduler(
  store: CloudStore,
  options: { now: () => number; everyMs?: number; onError?: (e: unknown) => void },
): RepeatScheduler {
  const { now } = options;
  let running: Promise<number> | null = null;
  let closed = false;

  async function due(series: StoredDoc): Promise<boolean> {
    const s = series.data;
    const repeat = s.repeat as RepeatKind;
    if (!REPEAT_KINDS.includes(repeat) || !isTimeZone(s.timeZone)) return false;
    const weekday = typeof s.weekday === 'number' ? s.weekday : null;
    const period = periodStart(now(), s.timeZone, repeat, weekday);
    if (isCalendarDate(s.lastPeriod) && period <= s.lastPeriod) return false;
    const p = String(s.parentId);
    const k = String(s.userId);
    const found = await store.backend.getMany([`users/${k}`, `parents/${p}`]);
    if (!found.result.has(`users/${k}`) || !found.result.has(`parents/${p}`)) {
      // The kid or the family is gone: so is the series.
      await commit([{ op: 'delete', path: series.path, precondition: { version: series.version } }]);
      return false;
    }
    // One quest at a time: none while the last one is still to do or waits for its confirmation.
    if (typeof s.lastTaskId === 'string' && s.lastTaskId) {
      const last = (await store.backend.getMany([`parents/${p}/tasks/${s.lastTaskId}`])).result;
      const status = [...last.values()][0]?.data.status;
      if (typeof status === 'string' && OPEN.includes(status)) return false;
    }
    const id = repeatTaskId(series.id, period);
    const task: WireData = {
      userId: k,
      parentId: p,
      description: s.description ?? '',
      otherTasks: s.otherTasks ?? '',
      additionalTasks: s.additionalTasks ?? '',
      status: 'pending',
      points: s.points ?? 50,
      timestamp: { __ts: now() },
      confirmed: false,
    };
    return commit([
      { op: 'create', path: `parents/${p}/tasks/${id}`, data: task },
      { op: 'create', path: `users/${k}/tasks/${id}`, data: task },
      {
        op: 'update',
        path: series.path,
        data: { lastTaskId: id, lastPeriod: period },
        precondition: { version: series.version },
      },
    ]);
  }

  /** A commit another instance beat (the series moved, the quest exists) is simply not ours to make. */
  async function commit(writes: WriteOp[]): Promise<boolean> {
    try {
      await store.commit(SYSTEM, writes);
      return true;
    } catch (e) {
      if (e instanceof CloudError && ['aborted', 'already-exists', 'not-found'].includes(e.code))
        return false;
      throw e;
    }
  }

  async function sweep(): Promise<number> {
    let made = 0;
    for (let offset = 0; !closed; offset += PAGE) {
      const { result } = await store.backend.query(REPEATS, { limit: PAGE, offset });
      for (const series of result) {
        if (closed) break;
        try {
          if (await due(series)) made++;
        } catch (e) {
          options.onError?.(e);
        }
      }
      if (result.length < PAGE) break;
    }
    return made;
  }

  // One sweep at a time; a tick asked for meanwhile waits for it and sweeps again.
  const tick = async (): Promise<number> => {
    while (running) await running.catch(() => 0);
    running = sweep().finally(() => (running = null));
    return running;
  };

  const timer = setInterval(
    () => void tick().catch((e: unknown) => options.onError?.(e)),
    options.everyMs ?? REPEAT_CHECK_MS,
  );
  timer.unref();

  return {
    tick,
    async close() {
      closed = true;
      clearInterval(timer);
      await running?.catch(() => 0);
    },
  };
}
