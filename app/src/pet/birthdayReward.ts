import { CloudError } from '@tumblewick/protocol';
import { paths } from '../records';
import { getPlatform, type Platform } from '../platform/platform';
import { documentRef } from '../platform/storeClient';
import { taskStatusService, type TaskStatusService } from '../quests/TaskStatusService';
import { BIRTHDAY_REWARD_POINTS } from './birthday';

/**
 * Marks the birthday reward as received and, only if it was not received before, adds its
 * points. The flag is checked and set in one transaction, so two presses (or two phones) at
 * once reward the kid once. Resolves to whether this call granted the points; fails (logged)
 * when the flag cannot be written, and then grants nothing.
 */
export async function receiveBirthdayReward(
  kidUid: string,
  platform: Platform = getPlatform(),
  points: TaskStatusService = taskStatusService,
): Promise<boolean> {
  let firstTime: boolean;
  try {
    firstTime = await platform.store.runTransaction(async (tx) => {
      const ref = documentRef(paths.kid(kidUid));
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new CloudError('not-found', 'User data not found.');
      if (snap.data()?.rewardsReceived === true) return false;
      tx.update(ref, { rewardsReceived: true, remainingDays: 365 });
      return true;
    });
  } catch (error) {
    console.error('Error updating rewards received flag and remaining days:', error);
    throw error;
  }
  if (firstTime) await points.updateTotalPointsInStore(kidUid, BIRTHDAY_REWARD_POINTS);
  return firstTime;
}
