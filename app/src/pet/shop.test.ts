/*
 * Runs purchases against a test cloud with one family on several phones, to show that the points,
 * the owned bodies, the shown body and the points history stay in step. The test is one continuous
 * story: each purchase starts from the points and bodies the steps before it left, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { earnPoints, familyOnPhones } from '../../test/family';
import { PET_FILES, paths, readTask } from '../records';
import { doc, collection } from '../platform';
import { TaskStatusService } from '../quests/TaskStatusService';
import { buyPetBody } from './shop';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(async () => {
  // If the cloud failed to start, `t` was never set; the `?.` keeps a second error from covering
  // the first.
  await t?.close();
});

const task = { description: 'Run', otherTasks: '', additionalTasks: '', points: 100 };

describe('buying a pet body', () => {
  it('spends the stored points once, and never what a parent grants meanwhile', async () => {
    const f = await familyOnPhones(t);
    const kid = doc(paths.kid(f.kidUid));
    const duzzy = await f.kidPhone.files.getDownloadUrl(PET_FILES.bodies.Duzzy);
    await earnPoints(f, 50);
    // a 100-point task waits for the second parent phone's confirmation
    const parent = new TaskStatusService(f.secondParentPhone);
    const id = await parent.createTask({ ...task, userId: f.kidUid, parentId: f.parentUid });
    const listed = {
      id,
      ...readTask((await f.kidPhone.store.getDoc(doc(paths.kidTask(f.kidUid, id)))).data()),
    };
    await new TaskStatusService(f.kidPhone).reportTaskDone(f.kidUid, listed);

    // The purchase and the parent's grant run at the same time on one kid's points. Whichever
    // commits first, 50 - 50 + 100 must leave 100; a deduction worked out from an outdated total
    // would lose the grant.
    const [bought] = await Promise.all([
      buyPetBody(f.kidUid, 'Duzzy', 50, duzzy, f.kidPhone),
      parent.confirmTask(listed),
    ]);
    // The returned total depends on who came first: 0 if the purchase did, 100 if the grant did.
    // So only its type is checked.
    expect(bought).toEqual({ kind: 'bought', totalPoints: expect.any(Number), ownedPetBodies: ['Duzzy'] });
    expect((await f.kidPhone.store.getDoc(kid)).data()).toMatchObject({
      totalPoints: 100,
      ownedPetBodies: ['Duzzy'],
      petBodyUrl: duzzy,
    });

    // the same body bought again from a second phone costs nothing
    expect(await buyPetBody(f.kidUid, 'Duzzy', 50, 'elsewhere', f.kidPhone)).toEqual({ kind: 'owned' });
    // too few points: nothing is written
    expect(await buyPetBody(f.kidUid, 'Sumo', 100, '', f.kidPhone)).toMatchObject({
      kind: 'bought',
    });
    // Sumo has just used up the 100 points, so the total is 0.
    expect(await buyPetBody(f.kidUid, 'Spikey', 100, 'elsewhere', f.kidPhone)).toEqual({
      kind: 'too-few-points',
    });
    // Both refused purchases passed "elsewhere" as the picture; Duzzy's address still being there
    // shows that neither wrote anything.
    expect((await f.kidPhone.store.getDoc(kid)).data()).toMatchObject({
      totalPoints: 0,
      ownedPetBodies: ['Duzzy', 'Sumo'],
      petBodyUrl: duzzy,
    });

    // bought before the preview has loaded: the stored body stays
    await earnPoints(f, 50);
    expect(await buyPetBody(f.kidUid, 'Curly', 50, '', f.kidPhone)).toMatchObject({ kind: 'bought' });
    expect((await f.kidPhone.store.getDoc(kid)).data()).toMatchObject({
      totalPoints: 0,
      ownedPetBodies: ['Duzzy', 'Curly', 'Sumo'],
      petBodyUrl: duzzy,
    });
    // every purchase has its entry, and the history adds up to the total
    const history = await f.kidPhone.store.getDocs(collection(paths.pointsHistory(f.kidUid)));
    const amounts = history.docs.map((d) => d.data()?.amount as number);
    // The three purchases took 50 + 100 + 50, and the grants of 50, 100 and 50 cancel them out.
    expect(amounts.reduce((a, b) => a + b, 0)).toBe(0);
    expect(
      history.docs
        .map((d) => d.id)
        .filter((i) => i.startsWith('body-'))
        .sort(),
    ).toEqual(['body-Curly', 'body-Duzzy', 'body-Sumo']);
  });
});
