/*
 * Tests TaskStatusService against one test cloud shared by the whole file, with separate phones
 * for the kid and two parents. Each test sets up a family through family(), acts through a service
 * bound to one of the phones, then reads the stored documents back to compare both copies of a
 * task and the kid's total. Together they pin down that points move on confirmation alone, once
 * per task, and that the two copies change together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, TEST_PASSWORD, uniqueEmail, type TestCloud } from '../../test/cloud';
import { earnPoints, familyOnPhones } from '../../test/family';
import { paths, readTask } from '../records';
import { type Platform, doc, collection } from '../platform';
import { START_STATUS, TaskStatusService, type NewTask, type TaskStatusRecord } from './TaskStatusService';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(async () => {
  // If the start failed, t was never set; the optional call keeps this hook from adding a second
  // error of its own.
  await t?.close();
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Goes round the service and reads the stored document directly, so a test sees what was really
 * written. A missing document gives undefined.
 */
const read = async (p: Platform, path: string) => (await p.store.getDoc(doc(path))).data();
/**
 * Undefined when the record or its field is missing. The tests use this to tell "never granted"
 * from a stored 0, which getTotalPointsFromStore can't do, as it returns 0 for both.
 */
const totalOf = async (p: Platform, uid: string) => (await read(p, paths.kid(uid)))?.totalPoints;

async function family() {
  const f = await familyOnPhones(t);
  // Builds a valid task for this family. The overrides are spread last, so f.task({ points: 100 })
  // changes the points and keeps the rest.
  const task = (over: Partial<NewTask> = {}): NewTask => ({
    userId: f.kidUid,
    parentId: f.parentUid,
    description: 'Run',
    otherTasks: 'Around the garden',
    additionalTasks: '',
    points: 50,
    ...over,
  });
  return { ...f, task };
}

describe('the status record', () => {
  it('starts empty, reaches every follower, and moves no points', async () => {
    const { kidUid: uid, parentPhone: first } = await family();
    const service = new TaskStatusService(first);
    const seen: TaskStatusRecord[] = [];
    const stop = service.getTaskStatus((r) => seen.push(r));
    // Following gives the current record at once, before any change is published, so seen[0] is
    // the start record and the first change lands in seen[1].
    expect(seen).toEqual([START_STATUS]);
    expect(START_STATUS).toMatchObject({ status: '', points: 0 });

    service.setTaskStatus('Waiting', 100, uid, 'a', 'b');
    expect(seen[1]).toEqual({ status: 'Waiting', points: 100, otherTasks: 'a', additionalTasks: 'b' });
    stop();
    service.setTaskStatus('Waiting', 50, uid, '', '');
    // Still the start record and the first 'Waiting': the change to 50 came after stop() and must
    // not be delivered.
    expect(seen).toHaveLength(2);
    // a late follower gets the latest record at once
    service.getTaskStatus((r) => seen.push(r));
    // The record with 50 was published while nobody was following, so it can only come from what
    // the service remembers.
    expect(seen[2].points).toBe(50);
    // There is no promise to wait for when nothing should be written. The pause gives a stray
    // write 200 ms to reach the store before the total is read.
    await new Promise((r) => setTimeout(r, 200));
    expect(await totalOf(first, uid)).toBeUndefined();
  });
});

describe('getTotalPointsFromStore', () => {
  it('is 0 without a kid record or without the field, else the stored total', async () => {
    const f = await family();
    const { kidUid: uid, parentPhone: first } = f;
    const service = new TaskStatusService(first);
    expect(await service.getTotalPointsFromStore(uid)).toBe(0);
    // an account whose kid record is not written yet
    const bare = t.phone();
    // The new account asks for its own total from its own phone, so the answer doesn't depend on
    // any family.
    const account = await bare.accounts.createAccount(uniqueEmail('bare'), TEST_PASSWORD);
    expect(await new TaskStatusService(bare).getTotalPointsFromStore(account.uid)).toBe(0);
    await earnPoints(f, 100);
    expect(await service.getTotalPointsFromStore(uid)).toBe(100);
  });
});

describe('the life of a task', () => {
  it('is created as two equal copies under one id, reported by the kid, then confirmed once', async () => {
    const f = await family();
    const parent = new TaskStatusService(f.parentPhone);
    // The points differ from the default 50, so a total of 100 later shows that the task's own
    // value was granted.
    const id = await parent.createTask(f.task({ points: 100 }));
    const parentCopy = await read(f.parentPhone, paths.parentTask(f.parentUid, id));
    const kidCopy = await read(f.parentPhone, paths.kidTask(f.kidUid, id));
    expect(kidCopy).toEqual(parentCopy);
    expect(parentCopy).toMatchObject({
      status: 'pending',
      confirmed: false,
      points: 100,
      description: 'Run',
    });

    const kid = new TaskStatusService(f.kidPhone);
    const published: string[] = [];
    kid.getTaskStatus((r) => published.push(r.status));
    await kid.reportTaskDone(f.kidUid, { id, ...readTask(kidCopy) });
    // The empty status is the start record delivered on following; 'Waiting' is the one published
    // by the report.
    expect(published).toEqual(['', 'Waiting']);
    for (const path of [paths.parentTask(f.parentUid, id), paths.kidTask(f.kidUid, id)])
      expect(await read(f.parentPhone, path)).toMatchObject({ status: 'Waiting', confirmed: false });
    // Reporting changes the status of both copies but leaves the total unset until a parent
    // confirms.
    expect(await totalOf(f.parentPhone, f.kidUid)).toBeUndefined();

    // Built from the copy read before the kid's report, so it still says 'pending' while the store
    // says 'Waiting'. Confirming must work from such an outdated list entry.
    const listed = { id, ...readTask(parentCopy) };
    expect(await parent.confirmTask(listed)).toEqual({ confirmed: true, points: 100 });
    for (const path of [paths.parentTask(f.parentUid, id), paths.kidTask(f.kidUid, id)])
      expect(await read(f.parentPhone, path)).toMatchObject({ status: 'Completed', confirmed: true });
    expect(await totalOf(f.parentPhone, f.kidUid)).toBe(100);
    // the same commit wrote the points history entry
    expect(await read(f.parentPhone, paths.pointsEntry(f.kidUid, `task-${id}`))).toMatchObject({
      amount: 100,
      balance: 100,
      reason: 'task',
      taskId: id,
      description: 'Run',
    });

    // a retry, a second press or a second phone grants nothing more
    expect(await parent.confirmTask(listed)).toEqual({ confirmed: false, points: 0 });
    // The second parent's service is a new instance on another phone, so it has no memory of the
    // first confirmation and must find it in the store.
    expect(await new TaskStatusService(f.secondParentPhone).confirmTask(listed)).toMatchObject({
      confirmed: false,
    });
    // and the kid's stale screen cannot re-open it
    expect(await kid.reportTaskDone(f.kidUid, { id, ...readTask(kidCopy) })).toBe(false);
    for (const path of [paths.parentTask(f.parentUid, id), paths.kidTask(f.kidUid, id)])
      expect(await read(f.parentPhone, path)).toMatchObject({ status: 'Completed' });
    expect(await totalOf(f.parentPhone, f.kidUid)).toBe(100);
    // The entry's id is made from the task's id, so one task has one place in the history. The
    // exact list shows that the repeated confirmations added nothing.
    const history = await f.parentPhone.store.getDocs(collection(paths.pointsHistory(f.kidUid)));
    expect(history.docs.map((d) => d.id)).toEqual([`task-${id}`]);
  });

  it('grants a task once when two parent phones confirm it at the same moment', async () => {
    const f = await family();
    const id = await new TaskStatusService(f.parentPhone).createTask(f.task());
    const listed = { id, ...readTask(await read(f.parentPhone, paths.parentTask(f.parentUid, id))) };
    // Three confirmations run together: one on the first phone and two on the second, which covers
    // two phones and a double press at once.
    const outcomes = await Promise.all([
      new TaskStatusService(f.parentPhone).confirmTask(listed),
      new TaskStatusService(f.secondParentPhone).confirmTask(listed),
      new TaskStatusService(f.secondParentPhone).confirmTask(listed),
    ]);
    // Which call wins is left open; just the count is fixed. A total of 50, not 100 or 150, shows
    // that the losing calls added nothing either.
    expect(outcomes.filter((o) => o.confirmed)).toHaveLength(1);
    expect(await totalOf(f.parentPhone, f.kidUid)).toBe(50);
  });

  it('adds both of two tasks confirmed together from two phones', async () => {
    const f = await family();
    const parent = new TaskStatusService(f.parentPhone);
    const a = await parent.createTask(f.task({ points: 50 }));
    const b = await parent.createTask(f.task({ points: 100 }));
    const listed = async (id: string) => ({
      id,
      ...readTask(await read(f.parentPhone, paths.parentTask(f.parentUid, id))),
    });
    // Two different tasks change the same total at the same moment. If one write replaced the
    // other, the result would be 50 or 100 instead of 150.
    await Promise.all([
      parent.confirmTask(await listed(a)),
      new TaskStatusService(f.secondParentPhone).confirmTask(await listed(b)),
    ]);
    expect(await totalOf(f.parentPhone, f.kidUid)).toBe(150);
  });

  it('grants the points the kid copy holds, none when the kid deleted its copy', async () => {
    const f = await family();
    const parent = new TaskStatusService(f.parentPhone);
    const id = await parent.createTask(f.task());
    const kid = new TaskStatusService(f.kidPhone);
    // the kid deletes only its own copy (a task without parentId on its side)
    await kid.deleteTask({ id, userId: f.kidUid, parentId: '' });
    const listed = { id, ...readTask(await read(f.parentPhone, paths.parentTask(f.parentUid, id))) };
    // Confirming still succeeds and completes the parent's copy, but with no kid copy to take
    // points from it grants 0, and the total stays unset.
    expect(await parent.confirmTask(listed)).toEqual({ confirmed: true, points: 0 });
    expect(await read(f.parentPhone, paths.parentTask(f.parentUid, id))).toMatchObject({
      status: 'Completed',
    });
    expect(await totalOf(f.parentPhone, f.kidUid)).toBeUndefined();
  });

  it('a refused confirmation changes neither copy nor the total', async () => {
    const f = await family();
    const id = await new TaskStatusService(f.parentPhone).createTask(f.task());
    const listed = { id, ...readTask(await read(f.parentPhone, paths.parentTask(f.parentUid, id))) };
    // the kid may not confirm its own task
    await expect(new TaskStatusService(f.kidPhone).confirmTask(listed)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Read from the parent's phone after the refusal: both copies are still 'pending' and the
    // total is unset, so no part of the confirmation was kept.
    expect(await read(f.parentPhone, paths.kidTask(f.kidUid, id))).toMatchObject({ status: 'pending' });
    expect(await read(f.parentPhone, paths.parentTask(f.parentUid, id))).toMatchObject({ status: 'pending' });
    expect(await totalOf(f.parentPhone, f.kidUid)).toBeUndefined();
  });

  it.each(['kid', 'parent'] as const)('a delete by the %s removes both copies', async (who) => {
    const f = await family();
    const id = await new TaskStatusService(f.parentPhone).createTask(f.task());
    const phone = who === 'kid' ? f.kidPhone : f.parentPhone;
    // The ids are enough to delete a task; the rest of its data isn't needed. With parentId given,
    // either side removes both copies.
    await new TaskStatusService(phone).deleteTask({ id, userId: f.kidUid, parentId: f.parentUid });
    expect(await read(f.parentPhone, paths.parentTask(f.parentUid, id))).toBeUndefined();
    expect(await read(f.parentPhone, paths.kidTask(f.kidUid, id))).toBeUndefined();
  });
});
