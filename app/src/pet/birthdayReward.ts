import { CloudError, Timestamp, pointsEntryId } from '@tumblewick/protocol';
import { paths } from '../records';
import { getPlatform, type Platform, doc } from '../platform';
import { BIRTHDAY_REWARD_POINTS } from './birthday';

/**
 * Takes the birthday reward: sets the flag, the 365 days, the +50 points and their history entry
 * in one transaction, so the points are there exactly when the flag is (the cloud accepts a kid's
 * own +50 only in the commit that first sets the flag), and two presses or two phones at once
 * reward once.
 * Resolves to whether this call granted the points; fails (logged) when the commit failed, and
 * then nothing was written and the reward can be taken again.
 */
export async function receiveBirthdayReward(
  kidUid: string,
  platform: Platform = getPlatform(),
): Promise<boolean> {
  try {
    return await platform.store.runTransaction(async (tx) => {
      const ref = doc(paths.kid(kidUid));
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new CloudError('not-found', 'User data not found.');
      const data = snap.data();
      if (data?.rewardsReceived === true) return false;
      const stored = data?.totalPoints;
      const total = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
      const balance = total + BIRTHDAY_REWARD_POINTS;
      tx.update(ref, { rewardsReceived: true, remainingDays: 365, totalPoints: balance });
      tx.set(doc(paths.pointsEntry(kidUid, pointsEntryId.birthday())), {
        amount: BIRTHDAY_REWARD_POINTS,
        balance,
        reason: 'birthday',
        time: Timestamp.now(),
      });
      return true;
    });
  } catch (error) {
    console.error('Error updating rewards received flag and remaining days:', error);
    throw error;
  }
}
