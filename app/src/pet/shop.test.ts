import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { familyOnPhones } from '../../test/family';
import { paths } from '../records';
import { documentRef } from '../platform/storeClient';
import { TaskStatusService } from '../quests/TaskStatusService';
import { buyPetBody } from './shop';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(async () => {
  await t?.close();
});

describe('buying a pet body', () => {
  it('spends the stored points once, and never what a parent grants meanwhile', async () => {
    const f = await familyOnPhones(t);
    const kid = documentRef(paths.kid(f.kidUid));
    await new TaskStatusService(f.parentPhone).updateTotalPointsInStore(f.kidUid, 50);

    const [bought] = await Promise.all([
      buyPetBody(f.kidUid, 'Duzzy', 50, '/files/PetDefault/Body/Duzzy.png', f.kidPhone),
      new TaskStatusService(f.secondParentPhone).updateTotalPointsInStore(f.kidUid, 100),
    ]);
    expect(bought).toEqual({ kind: 'bought', totalPoints: expect.any(Number), ownedPetBodies: ['Duzzy'] });
    expect((await f.kidPhone.store.getDoc(kid)).data()).toMatchObject({
      totalPoints: 100,
      ownedPetBodies: ['Duzzy'],
      petBodyUrl: '/files/PetDefault/Body/Duzzy.png',
    });

    // the same body bought again from a second phone costs nothing
    expect(await buyPetBody(f.kidUid, 'Duzzy', 50, 'elsewhere', f.kidPhone)).toEqual({ kind: 'owned' });
    // too few points: nothing is written
    expect(await buyPetBody(f.kidUid, 'Sumo', 150, 'elsewhere', f.kidPhone)).toEqual({
      kind: 'too-few-points',
    });
    expect((await f.kidPhone.store.getDoc(kid)).data()).toMatchObject({
      totalPoints: 100,
      ownedPetBodies: ['Duzzy'],
      petBodyUrl: '/files/PetDefault/Body/Duzzy.png',
    });

    // bought before the preview has loaded: the stored body stays
    await new TaskStatusService(f.parentPhone).updateTotalPointsInStore(f.kidUid, 50);
    expect(await buyPetBody(f.kidUid, 'Curly', 50, '', f.kidPhone)).toMatchObject({ kind: 'bought' });
    expect((await f.kidPhone.store.getDoc(kid)).data()).toMatchObject({
      totalPoints: 100,
      ownedPetBodies: ['Duzzy', 'Curly'],
      petBodyUrl: '/files/PetDefault/Body/Duzzy.png',
    });
  });
});
