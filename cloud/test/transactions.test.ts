import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  confirmTask,
  giveTask,
  makeFamily,
  reportTask,
  startTestCloud,
  takeBirthdayReward,
  type Family,
  type TestCloud,
} from './helpers.js';

let cloud: TestCloud;
let family: Family;

beforeAll(async () => {
  cloud = await startTestCloud();
  family = await makeFamily(cloud.url);
});
afterAll(() => cloud.close());

const points = async () => (await cloud.store.getDocument(`users/${family.kid.uid}`))?.totalPoints ?? 0;
const history = async () =>
  (await cloud.store.listCollection(`users/${family.kid.uid}/points`)).map((e) => e.data.amount as number);

/** A task given and reported done, ready for the parent to confirm. */
async function waitingTask(worth: number): Promise<string> {
  const id = await giveTask(family.parent, family.kid.uid, { points: worth });
  await reportTask(family.kid, family.parent.uid, id);
  return id;
}

it('a 100-point confirmation and the birthday reward started together raise the points by exactly 150', async () => {
  expect(await points()).toBe(0);
  const task = await waitingTask(100);
  // One from the parent's phone (a task), one from the kid's (the birthday reward), at once.
  await Promise.all([confirmTask(family.parent, family.kid.uid, task), takeBirthdayReward(family.kid)]);
  expect(await points()).toBe(150);
  expect((await history()).sort()).toEqual([100, 50].sort());
});

it('32 concurrent confirmations lose none, and the history adds up', async () => {
  const start = (await points()) as number;
  const tasks = await Promise.all(Array.from({ length: 32 }, () => waitingTask(50)));
  await Promise.all(tasks.map((t) => confirmTask(family.parent, family.kid.uid, t)));
  expect(await points()).toBe(start + 32 * 50);
  expect((await history()).reduce((a, b) => a + b, 0)).toBe(await points());
  // 32 writers of one record take many rounds on a shared database under a loaded machine.
}, 120_000);
