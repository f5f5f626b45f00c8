import { paths } from '../records';
import { getPlatform, type Platform } from '../platform/platform';
import { documentRef } from '../platform/storeClient';

/** Task status changes and the kid's points. */
export class TaskStatusService {
  constructor(private readonly platform?: Platform) {}

  private get p(): Platform {
    return this.platform ?? getPlatform();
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
        const stored = snap.data()?.totalPoints;
        const total = (typeof stored === 'number' && Number.isFinite(stored) ? stored : 0) + points;
        tx.update(ref, { totalPoints: total });
      });
    } catch (error) {
      console.error('Error updating total points:', error);
    }
  }
}

export const taskStatusService = new TaskStatusService();
