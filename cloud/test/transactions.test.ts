import { afterAll, beforeAll, expect, it } from 'vitest';
import type { WireData } from '@tumblewick/protocol';
import { makeFamily, startTestCloud, type Family, type StoreClient, type TestCloud } from './helpers.js';

let cloud: TestCloud;
let family: Family;

beforeAll(async () => {
  cloud = await startTestCloud();
  family = await makeFamily(cloud.url);
});
afterAll(() => cloud.close());

/** The points increment as the app runs it: read totalPoints (absent = 0), write it raised. */
const addPoints = (client: StoreClient, kidUid: string, points: number, also: WireData = {}) =>
  client.transaction(async (tx) => {
    const kid = await tx.get(`users/${kidUid}`);
    const total = typeof kid.data?.totalPoints === 'number' ? kid.data.totalPoints : 0;
    tx.write({ op: 'update', path: `users/${kidUid}`, data: { ...also, totalPoints: total + points } });
  });

const points = async () => (await cloud.store.getDocument(`users/${family.kid.uid}`))?.totalPoints ?? 0;

it('a 100 and a 50 increment started together raise the points by exactly 150', async () => {
  expect(await points()).toBe(0);
  // One from the parent's phone (a task), one from the kid's (the birthday reward), at once.
  await Promise.all([
    addPoints(family.parent.client, family.kid.uid, 100),
    addPoints(family.kid.client, family.kid.uid, 50, { rewardsReceived: true, remainingDays: 365 }),
  ]);
  expect(await points()).toBe(150);
});

it('32 concurrent increments lose none', async () => {
  const start = (await points()) as number;
  await Promise.all(Array.from({ length: 32 }, () => addPoints(family.parent.client, family.kid.uid, 1)));
  expect(await points()).toBe(start + 32);
});
