import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, uniqueEmail, type TestCloud } from '../../test/cloud';
import { AuthService } from '../accounts/AuthService';
import { paths } from '../accounts/records';
import type { Platform } from '../platform/platform';
import { documentRef } from '../platform/storeClient';
import { TaskStatusService } from './TaskStatusService';

const PASSWORD = 'secret-pass-1';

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

/** A kid registered on its own phone, and a second phone signed in as the same kid. */
async function kidOnTwoPhones() {
  const first = t.phone();
  const email = uniqueEmail('kid');
  const account = await new AuthService(first).registerUser(email, PASSWORD, 'Kim', '', '', 'Rex', '');
  const second = t.phone();
  await second.accounts.signIn(email, PASSWORD);
  return { uid: account.uid, first, second };
}

const totalOf = async (p: Platform, uid: string) =>
  (await p.store.getDoc(documentRef(paths.kid(uid)))).data()?.totalPoints;

describe('updateTotalPointsInStore', () => {
  it('creates totalPoints on the first increment and adds to it afterwards', async () => {
    const { uid, first } = await kidOnTwoPhones();
    const service = new TaskStatusService(first);
    expect(await totalOf(first, uid)).toBeUndefined();
    await service.updateTotalPointsInStore(uid, 50);
    expect(await totalOf(first, uid)).toBe(50);
    await service.updateTotalPointsInStore(uid, 100);
    expect(await totalOf(first, uid)).toBe(150);
  });

  it('loses no increment when two phones add at the same time', async () => {
    const { uid, first, second } = await kidOnTwoPhones();
    await Promise.all([
      new TaskStatusService(first).updateTotalPointsInStore(uid, 50),
      new TaskStatusService(second).updateTotalPointsInStore(uid, 100),
      new TaskStatusService(first).updateTotalPointsInStore(uid, 50),
    ]);
    expect(await totalOf(first, uid)).toBe(200);
  });

  it('never fails to its caller and writes nothing without a kid record', async () => {
    const { uid, first } = await kidOnTwoPhones();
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
