/*
 * Runs the birthday reward against a test cloud, with one kid signed in on two phones. The cases
 * check that the flag, the days and the points are written together and once, also under
 * simultaneous presses, and that a failed attempt leaves the reward available.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kidOnTwoPhones, startTestCloud, type TestCloud } from '../../test/cloud';
import { paths } from '../records';
import { type Platform, doc, collection } from '../platform';
import { TEST_PASSWORD } from '../../test/cloud';
import { receiveBirthdayReward } from './birthdayReward';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(async () => {
  // The ?. covers a cloud that failed to start, where t was never set.
  await t?.close();
});
beforeEach(() => {
  // Keeps expected failures out of the test output and records the calls, so a case can check what
  // was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const record = async (p: Platform, uid: string) => (await p.store.getDoc(doc(paths.kid(uid)))).data();
const reward = (uid: string, p: Platform) => receiveBirthdayReward(uid, p);

describe('birthday reward', () => {
  it('sets the flag, stores 365 days and adds 50 points once', async () => {
    const { uid, first } = await kidOnTwoPhones(t, '2019-03-05');
    expect(await reward(uid, first)).toBe(true);
    expect(await record(first, uid)).toMatchObject({
      rewardsReceived: true,
      remainingDays: 365,
      totalPoints: 50,
    });
    // The second call finds the flag set and returns false, so the total stays at 50 instead of
    // reaching 100.
    expect(await reward(uid, first)).toBe(false);
    expect((await record(first, uid))?.totalPoints).toBe(50);
  });

  it('grants once when two phones press at the same time', async () => {
    const { uid, first, second } = await kidOnTwoPhones(t, '2019-03-05');
    // Two presses on one phone and one on the other. Exactly one may report true, and the total
    // must be 50, not 150.
    const results = await Promise.all([reward(uid, first), reward(uid, second), reward(uid, first)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect((await record(first, uid))?.totalPoints).toBe(50);
  });

  it('writes neither the flag nor the points when the commit is refused', async () => {
    const { uid, first } = await kidOnTwoPhones(t, '2019-03-05');
    // Fill the kid's storage to its quota, so that the cloud refuses the reward's commit itself.
    const logs = collection(`${paths.kid(uid)}/activityLogs`);
    // Adds entries of the same size until one is refused, then halves it: 1,000,000, 500,000 and
    // so on down to 1, after which it becomes 0 and the loop ends. By then not even a
    // one-character filler was accepted.
    for (let size = 1000 * 1000; size >= 1;) {
      const added = await first.store.addDoc(logs, { filler: 'x'.repeat(size) }).then(
        () => true,
        () => false,
      );
      if (!added) size = Math.floor(size / 2);
    }
    // Read after the filling, so the comparison below covers only what the refused reward might
    // have changed.
    const before = await record(first, uid);
    await expect(reward(uid, first)).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(console.error).toHaveBeenCalledWith(
      'Error updating rewards received flag and remaining days:',
      expect.anything(),
    );
    expect(await record(first, uid)).toEqual(before);
    expect(before?.rewardsReceived).toBeUndefined();
  });

  it('can be taken again after a failed attempt', async () => {
    const { uid, first } = await kidOnTwoPhones(t, '2019-03-05');
    // Read before signing out, while there is still a current user to take it from.
    const email = first.accounts.currentUser()?.email as string;
    await first.accounts.signOut();
    await expect(reward(uid, first)).rejects.toThrow();
    await first.accounts.signIn(email, TEST_PASSWORD);
    expect(await reward(uid, first)).toBe(true);
    expect(await record(first, uid)).toMatchObject({ rewardsReceived: true, totalPoints: 50 });
  });
});
