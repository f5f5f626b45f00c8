import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, TEST_PASSWORD, uniqueEmail, type TestCloud } from '../../test/cloud';
import { AuthService } from '../accounts/AuthService';
import { AuthenticationForParentsService } from '../accounts/AuthenticationForParentsService';
import { paths } from '../records';
import type { Platform } from '../platform/platform';
import { documentRef } from '../platform/storeClient';
import { TaskStatusService } from './TaskStatusService';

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

const totalOf = async (p: Platform, uid: string) =>
  (await p.store.getDoc(documentRef(paths.kid(uid)))).data()?.totalPoints;

/** Points for tasks are the parent's to give: a kid and its parent signed in on two phones. */
async function kidOfParentOnTwoPhones() {
  const first = t.phone();
  const parentEmail = uniqueEmail('parent');
  await new AuthenticationForParentsService(first).registerParent(
    parentEmail,
    TEST_PASSWORD,
    'Female',
    'Pat',
  );
  const kid = await new AuthService(first).registerUser(
    uniqueEmail('kid'),
    TEST_PASSWORD,
    'Kim',
    '',
    '',
    'Rex',
    parentEmail,
  );
  await first.accounts.signIn(parentEmail, TEST_PASSWORD);
  const second = t.phone();
  await second.accounts.signIn(parentEmail, TEST_PASSWORD);
  return { uid: kid.uid, first, second };
}

describe('updateTotalPointsInStore', () => {
  it('creates totalPoints on the first increment and adds to it afterwards', async () => {
    const { uid, first } = await kidOfParentOnTwoPhones();
    const service = new TaskStatusService(first);
    expect(await totalOf(first, uid)).toBeUndefined();
    await service.updateTotalPointsInStore(uid, 50);
    expect(await totalOf(first, uid)).toBe(50);
    await service.updateTotalPointsInStore(uid, 100);
    expect(await totalOf(first, uid)).toBe(150);
  });

  it('loses no increment when two phones add at the same time', async () => {
    const { uid, first, second } = await kidOfParentOnTwoPhones();
    await Promise.all([
      new TaskStatusService(first).updateTotalPointsInStore(uid, 50),
      new TaskStatusService(second).updateTotalPointsInStore(uid, 100),
      new TaskStatusService(first).updateTotalPointsInStore(uid, 50),
    ]);
    expect(await totalOf(first, uid)).toBe(200);
  });

  it('never fails to its caller and writes nothing without a kid record', async () => {
    const { uid, first } = await kidOfParentOnTwoPhones();
    const service = new TaskStatusService(first);
    await expect(service.updateTotalPointsInStore('', 50)).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Invalid user ID:', '');
    await expect(service.updateTotalPointsInStore('noSuchKidAtAll0000001', 50)).resolves.toBeUndefined();
    // signed out: the cloud refuses, the failure is logged and swallowed
    await first.accounts.signOut();
    await expect(service.updateTotalPointsInStore(uid, 50)).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Error updating total points:', expect.anything());
  });
});
