import { CloudError, Timestamp, generateId, type WriteData } from '@tumblewick/protocol';
import { paths, readKid, readTask, type TaskRecord } from '../records';
import { getPlatform, type Platform } from '../platform/platform';
import { documentRef } from '../platform/storeClient';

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

  /** Publishes a status change; with `add`, also starts adding the points to the kid's total. */
  setTaskStatus(
    status: string,
    points: number,
    kidUid: string,
    otherTasks: string,
    additionalTasks: string,
    add = false,
  ): void {
    if (add) void this.updateTotalPointsInStore(kidUid, points);
    this.record = { status, points, otherTasks, additionalTasks };
    for (const follower of [...this.followers]) follower(this.record);
  }

  /**
   * Adds points to the kid's `totalPoints` in one transaction, so concurrent additions and
   * purchases never lose each other. Never fails to the caller: failures are logged.
   */
  async updateTotalPointsInStore(kidUid: string, points: number): Promise<void> {
    if (!kidUid) {
      console.error('Invalid user ID:', kidUid);
      return;
    }
    try {
      await this.p.store.runTransaction(async (tx) => {
        const ref = documentRef(paths.kid(kidUid));
        const snap = await tx.get(ref);
        if (!snap.exists()) {
          console.error('User not found:', kidUid);
          return;
        }
        tx.update(ref, { totalPoints: readKid(snap.data()).totalPoints + points });
      });
    } catch (error) {
      console.error('Error updating total points:', error);
    }
  }

  /** The kid's `totalPoints`; 0 without a kid record or without the field. */
  async getTotalPointsFromStore(kidUid: string): Promise<number> {
    try {
      const snap = await this.p.store.getDoc(documentRef(paths.kid(kidUid)));
      return snap.exists() ? readKid(snap.data()).totalPoints : 0;
    } catch (error) {
      console.error('Error fetching total points:', error);
      throw error;
    }
  }

  /** Writes both copies of a new "pending" task under one new id, in one commit. */
  async createTask(task: NewTask): Promise<string> {
    const id = generateId();
    const fields: WriteData = {
      userId: task.userId,
      parentId: task.parentId,
      description: task.description,
      otherTasks: task.otherTasks,
      additionalTasks: task.additionalTasks,
      status: 'pending',
      points: task.points,
      timestamp: Timestamp.now(),
      confirmed: false,
    };
    await this.p.store
      .batch()
      .set(documentRef(paths.parentTask(task.parentId, id)), fields)
      .set(documentRef(paths.kidTask(task.userId, id)), fields)
      .commit();
    return id;
  }

  /**
   * The kid reports a task done: "Waiting" on both copies in one commit, so the parent sees
   * exactly what the kid sees. No points move.
   */
  async reportTaskDone(kidUid: string, task: ListedTask): Promise<void> {
    const batch = this.p.store
      .batch()
      .update(documentRef(paths.kidTask(kidUid, task.id)), { status: 'Waiting' });
    if (task.parentId)
      batch.update(documentRef(paths.parentTask(task.parentId, task.id)), { status: 'Waiting' });
    await batch.commit();
    this.setTaskStatus('Waiting', task.points, kidUid, task.otherTasks, task.additionalTasks);
  }

  /** Removes both copies in one commit; points already added stay. */
  async deleteTask(
    task: Pick<ListedTask, 'id' | 'userId' | 'parentId'>,
    kidUid = task.userId,
  ): Promise<void> {
    const batch = this.p.store.batch().delete(documentRef(paths.kidTask(kidUid, task.id)));
    if (task.parentId) batch.delete(documentRef(paths.parentTask(task.parentId, task.id)));
    await batch.commit();
  }

  /**
   * The parent confirms a task. One transaction reads the parent copy: already "Completed" means
   * nothing changes and nothing is granted, so two phones (or a retry) never grant twice.
   * Otherwise both copies get "Completed" and `confirmed`, and the kid copy's points are added to
   * the kid's `totalPoints`, in the same commit.
   */
  async confirmTask(
    task: Pick<ListedTask, 'id' | 'userId' | 'parentId' | 'otherTasks' | 'additionalTasks'>,
  ): Promise<ConfirmOutcome> {
    const outcome = await this.p.store.runTransaction<ConfirmOutcome>(async (tx) => {
      const parentRef = documentRef(paths.parentTask(task.parentId, task.id));
      const kidCopyRef = documentRef(paths.kidTask(task.userId, task.id));
      const kidRef = documentRef(paths.kid(task.userId));
      const parentCopy = await tx.get(parentRef);
      if (!parentCopy.exists()) throw new CloudError('not-found', `The task ${task.id} no longer exists.`);
      if (readTask(parentCopy.data()).status === 'Completed') return { confirmed: false, points: 0 };
      const kidCopy = await tx.get(kidCopyRef);
      const kid = await tx.get(kidRef);
      const done = { status: 'Completed', confirmed: true };
      tx.update(parentRef, done);
      const points = kidCopy.exists() ? readTask(kidCopy.data()).points : 0;
      if (kidCopy.exists()) tx.update(kidCopyRef, done);
      if (!kid.exists()) console.error('User not found:', task.userId);
      else if (points !== 0) tx.update(kidRef, { totalPoints: readKid(kid.data()).totalPoints + points });
      return { confirmed: true, points };
    });
    if (outcome.confirmed)
      this.setTaskStatus('Completed', outcome.points, task.userId, task.otherTasks, task.additionalTasks);
    return outcome;
  }
}

export const taskStatusService = new TaskStatusService();
