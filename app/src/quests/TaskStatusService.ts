import {
  CloudError,
  Timestamp,
  generateId,
  periodStart,
  pointsEntryId,
  type RepeatKind,
  type WriteData,
} from '@tumblewick/protocol';
import { paths, readKid, readTask, seriesPath, type TaskRecord } from '../records';
import { getPlatform, type Platform, doc } from '../platform';

/** The last status change made on this device. */
export interface TaskStatusRecord {
  status: string;
  points: number;
  otherTasks: string;
  additionalTasks: string;
}

export const START_STATUS: TaskStatusRecord = { status: '', points: 0, otherTasks: '', additionalTasks: '' };

/** A task as the lists hold it: its document id and every field. */
export type ListedTask = TaskRecord & { id: string };

/** What the parent fills in on the assignment form. */
export interface NewTask {
  userId: string;
  parentId: string;
  description: string;
  otherTasks: string;
  additionalTasks: string;
  points: number;
}

export type ConfirmOutcome =
  /** This confirmation completed the task and added its points (when the kid record exists). */
  | { confirmed: true; points: number }
  /** The task was already completed, by another phone or an earlier press: nothing changed. */
  | { confirmed: false; points: 0 };

/** Task status changes and the kid's points. */
/** Both copies of a task as assigned: "pending", not confirmed. */
function newTaskFields(task: NewTask, timestamp: Timestamp): WriteData {
  return {
    userId: task.userId,
    parentId: task.parentId,
    description: task.description,
    otherTasks: task.otherTasks,
    additionalTasks: task.additionalTasks,
    status: 'pending',
    points: task.points,
    timestamp,
    confirmed: false,
  };
}

export class TaskStatusService {
  private record: TaskStatusRecord = START_STATUS;
  private readonly followers = new Set<(r: TaskStatusRecord) => void>();

  constructor(private readonly platform?: Platform) {}

  private get p(): Platform {
    return this.platform ?? getPlatform();
  }

  /** Follows the status record: the current one at once, then every later one. */
  getTaskStatus(follower: (record: TaskStatusRecord) => void): () => void {
    this.followers.add(follower);
    follower(this.record);
    return () => this.followers.delete(follower);
  }

  /**
   * Publishes a status change. Points never move here: the cloud takes them only inside the
   * confirmation's own transaction, with their history entry (see confirmTask).
   */
  setTaskStatus(
    status: string,
    points: number,
    _kidUid: string,
    otherTasks: string,
    additionalTasks: string,
  ): void {
    this.record = { status, points, otherTasks, additionalTasks };
    for (const follower of [...this.followers]) follower(this.record);
  }

  /** The kid's `totalPoints`; 0 without a kid record or without the field. */
  async getTotalPointsFromStore(kidUid: string): Promise<number> {
    try {
      const snap = await this.p.store.getDoc(doc(paths.kid(kidUid)));
      return snap.exists() ? readKid(snap.data()).totalPoints : 0;
    } catch (error) {
      console.error('Error fetching total points:', error);
      throw error;
    }
  }

  /** Writes both copies of a new "pending" task under one new id, in one commit. */
  async createTask(task: NewTask): Promise<string> {
    const id = generateId();
    const fields = newTaskFields(task, Timestamp.now());
    await this.p.store
      .batch()
      .set(doc(paths.parentTask(task.parentId, id)), fields)
      .set(doc(paths.kidTask(task.userId, id)), fields)
      .commit();
    return id;
  }

  /**
   * A repeating quest: its first quest as createTask writes it, and the series the cloud makes
   * the next ones from, in one commit. The family's time zone is this phone's.
   */
  async createRepeatingTask(
    task: NewTask,
    repeat: RepeatKind,
    weekday: number | null,
    timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
  ): Promise<{ taskId: string; seriesId: string }> {
    const taskId = generateId();
    const seriesId = generateId();
    const now = Timestamp.now();
    const fields = newTaskFields(task, now);
    const day = repeat === 'weekly' ? weekday : null;
    await this.p.store
      .batch()
      .set(doc(paths.parentTask(task.parentId, taskId)), fields)
      .set(doc(paths.kidTask(task.userId, taskId)), fields)
      .set(doc(seriesPath(seriesId)), {
        userId: task.userId,
        parentId: task.parentId,
        description: task.description,
        otherTasks: task.otherTasks,
        additionalTasks: task.additionalTasks,
        points: task.points,
        repeat,
        weekday: day,
        timeZone,
        createdAt: now,
        lastTaskId: taskId,
        lastPeriod: periodStart(now.toMillis(), timeZone, repeat, day),
      })
      .commit();
    return { taskId, seriesId };
  }

  /** Stops a repeating quest: no more come; the ones on the kid's list stay. */
  async stopSeries(seriesId: string): Promise<void> {
    await this.p.store
      .batch()
      .delete(doc(seriesPath(seriesId)))
      .commit();
  }

  /**
   * The kid reports a task done: "Waiting" on both copies in one commit, so the parent sees
   * exactly what the kid sees. No points move. A plain commit (no transaction), so a phone without
   * its signal queues it: the cloud's rules refuse it for a task completed meanwhile (a stale
   * screen, another phone). A task completed as shown, or refused so, resolves to false.
   */
  async reportTaskDone(kidUid: string, task: ListedTask): Promise<boolean> {
    if (task.status === 'Completed') return false;
    const batch = this.p.store.batch().update(doc(paths.kidTask(kidUid, task.id)), { status: 'Waiting' });
    if (task.parentId) batch.update(doc(paths.parentTask(task.parentId, task.id)), { status: 'Waiting' });
    try {
      await batch.commit();
    } catch (e) {
      // Completed (the rules keep it so) or gone since the screen showed it: nothing was written.
      if (e instanceof CloudError && (e.code === 'permission-denied' || e.code === 'not-found')) return false;
      throw e;
    }
    this.setTaskStatus('Waiting', task.points, kidUid, task.otherTasks, task.additionalTasks);
    return true;
  }

  /** Removes both copies in one commit; points already added stay. */
  async deleteTask(
    task: Pick<ListedTask, 'id' | 'userId' | 'parentId'>,
    kidUid = task.userId,
  ): Promise<void> {
    const batch = this.p.store.batch().delete(doc(paths.kidTask(kidUid, task.id)));
    if (task.parentId) batch.delete(doc(paths.parentTask(task.parentId, task.id)));
    await batch.commit();
  }

  /**
   * The parent confirms a task, in one transaction: it reads both copies and the kid record, and
   * writes both copies "Completed" with `confirmed`, the kid's raised `totalPoints` and the
   * task's points history entry together. Already "Completed" means nothing changes and nothing is
   * granted, so two phones, a retry or a stale screen never grant twice (nor would the cloud).
   */
  async confirmTask(
    task: Pick<ListedTask, 'id' | 'userId' | 'parentId' | 'otherTasks' | 'additionalTasks'>,
  ): Promise<ConfirmOutcome> {
    const outcome = await this.p.store.runTransaction<ConfirmOutcome>(async (tx) => {
      const parentRef = doc(paths.parentTask(task.parentId, task.id));
      const kidCopyRef = doc(paths.kidTask(task.userId, task.id));
      const kidRef = doc(paths.kid(task.userId));
      const parentCopy = await tx.get(parentRef);
      if (!parentCopy.exists()) throw new CloudError('not-found', `The task ${task.id} no longer exists.`);
      if (readTask(parentCopy.data()).status === 'Completed') return { confirmed: false, points: 0 };
      const kidCopy = await tx.get(kidCopyRef);
      const kid = await tx.get(kidRef);
      const done = { status: 'Completed', confirmed: true };
      tx.update(parentRef, done);
      const stored = kidCopy.exists() ? readTask(kidCopy.data()) : null;
      const points = stored ? stored.points : 0;
      if (stored) tx.update(kidCopyRef, done);
      if (!kid.exists()) console.error('User not found:', task.userId);
      else if (points > 0 && stored) {
        const balance = readKid(kid.data()).totalPoints + points;
        tx.update(kidRef, { totalPoints: balance });
        tx.set(doc(paths.pointsEntry(task.userId, pointsEntryId.task(task.id))), {
          amount: points,
          balance,
          reason: 'task',
          taskId: task.id,
          description: stored.description,
          time: Timestamp.now(),
        });
      }
      return { confirmed: true, points };
    });
    if (outcome.confirmed)
      this.setTaskStatus('Completed', outcome.points, task.userId, task.otherTasks, task.additionalTasks);
    return outcome;
  }
}

export const taskStatusService = new TaskStatusService();
