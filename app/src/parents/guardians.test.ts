/*
 * Runs the guardian flow against a test cloud with two signed-in phones, to show that simultaneous
 * confirmations pay a task's points once. One cloud serves the whole file, while families and
 * accounts are made inside the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addGuardian, makeFamily, makeParent, reportTask, TEST_PASSWORD } from '@tumblewick/cloud/testing';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { paths, readTask } from '../records';
import { documentRef } from '../platform/storeClient';
import { TaskStatusService } from '../quests/TaskStatusService';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(async () => {
  // The optional call covers a failed start, where t was never assigned and the teardown would
  // otherwise throw a second error.
  await t?.close();
});
// Silences console.error before each test, so logged errors do not clutter the output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('two guardians on two phones', () => {
  it('one gives a task, both confirm it at once, and the kid gets its points once', async () => {
    const fam = await makeFamily(t.cloud);
    const second = await makeParent(t.cloud);
    await addGuardian(t.cloud, fam.parent, second);
    const firstPhone = t.phone();
    await firstPhone.accounts.signIn(fam.parent.email, TEST_PASSWORD);
    const secondPhone = t.phone();
    await secondPhone.accounts.signIn(second.email, TEST_PASSWORD);

    // The guardian's task belongs to the family: its first parent's uid is its parentId.
    const id = await new TaskStatusService(secondPhone).createTask({
      userId: fam.kid.uid,
      parentId: fam.parent.uid,
      description: 'Run',
      otherTasks: 'Around the garden',
      additionalTasks: '',
      points: 100,
    });
    await reportTask(fam.kid, fam.parent.uid, id);
    const listed = {
      id,
      ...readTask((await firstPhone.store.getDoc(documentRef(paths.parentTask(fam.parent.uid, id)))).data()),
    };
    expect(listed.status).toBe('Waiting');

    // Both calls get the same listed snapshot, still Waiting, so neither can tell from its
    // argument that the other is confirming.
    const outcomes = await Promise.all([
      new TaskStatusService(firstPhone).confirmTask(listed),
      new TaskStatusService(secondPhone).confirmTask(listed),
    ]);
    // One winner alone would not rule out a double payment, so the kid's total is read too: 100,
    // not 200.
    expect(outcomes.filter((o) => o.confirmed)).toHaveLength(1);
    const kid = (await secondPhone.store.getDoc(documentRef(paths.kid(fam.kid.uid)))).data();
    expect(kid?.totalPoints).toBe(100);
  });
});
