import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kidOnTwoPhones, startTestCloud, type TestCloud } from '../../test/cloud';
import { paths } from '../records';
import type { Platform } from '../platform/platform';
import { documentRef } from '../platform/storeClient';
import { TaskStatusService } from '../quests/TaskStatusService';
import { receiveBirthdayReward } from './birthdayReward';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(async () => {
  await t?.close();
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const record = async (p: Platform, uid: string) => (await p.store.getDoc(documentRef(paths.kid(uid)))).data();
const reward = (uid: string, p: Platform) => receiveBirthdayReward(uid, p, new TaskStatusService(p));

describe('birthday reward', () => {
  it('sets the flag, stores 365 days and adds 50 points once', async () => {
    const { uid, first } = await kidOnTwoPhones(t, '2019-03-05');
    expect(await reward(uid, first)).toBe(true);
    expect(await record(first, uid)).toMatchObject({
      rewardsReceived: true,
      remainingDays: 365,
      totalPoints: 50,
    });
    expect(await reward(uid, first)).toBe(false);
    expect((await record(first, uid))?.totalPoints).toBe(50);
  });

  it('grants once when two phones press at the same time', async () => {
    const { uid, first, second } = await kidOnTwoPhones(t, '2019-03-05');
    const results = await Promise.all([reward(uid, first), reward(uid, second), reward(uid, first)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect((await record(first, uid))?.totalPoints).toBe(50);
  });

  it('grants nothing and fails, logged, when the flag cannot be written', async () => {
    const { uid, first } = await kidOnTwoPhones(t, '2019-03-05');
    await first.accounts.signOut();
    await expect(reward(uid, first)).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith(
      'Error updating rewards received flag and remaining days:',
      expect.anything(),
    );
  });
});
