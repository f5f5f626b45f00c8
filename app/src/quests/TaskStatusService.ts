import { doc, runTransaction } from '../platform/cloudStore';

/** Task status changes and the kid's points. */
export class TaskStatusService {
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
      await runTransaction(async (tx) => {
        const ref = doc('users', kidUid);
        const snap = await tx.get(ref);
        if (!snap.exists()) {
          console.error('User not found:', kidUid);
          return;
        }
        const stored = snap.data()?.totalPoints;
        const total = (typeof stored === 'number' && !Number.isNaN(stored) ? stored : 0) + points;
        tx.update(ref, { totalPoints: total });
      });
    } catch (error) {
      console.error('Error updating total points:', error);
    }
  }
}

export const taskStatusService = new TaskStatusService();
