/*
 * Drives repeating quests through a running test cloud: first the access rules on `repeats/`
 * documents and on the pet's rest date, then `cloud.repeats.tick()`, whose return value is checked
 * as the number of quests it made. A scheduler test starts a series, reports and confirms the open
 * quest, moves the cloud's clock forward, ticks, and then reads the kid's tasks. The tests of one
 * describe share a cloud and its clock but make families of their own. Since `tick` works for the
 * whole cloud, a series left behind by one test can change the counts of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  CloudError,
  addDays,
  dateIn,
  latestRestDate,
  periodStart,
  repeatTaskId,
  type WireData,
  type WriteOp,
} from '@tumblewick/protocol';
import { TEST_DATABASE_URL } from './backends.js';
import {
  confirmTask,
  makeFamily,
  reportTask,
  request,
  startSeries,
  startTestCloud,
  type Family,
  type TestCloud,
} from './helpers.js';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, as `clock.advance` takes it here.
 */
const DAY = 86_400_000;

/**
 * Turns the outcome of a call into a string, so that rows can be compared as data. A CloudError
 * gives its code. Another failure gives its own text, so a broken connection shows up as a
 * mismatch and is not taken for a refusal.
 */
const refusal = (run: Promise<unknown>) =>
  run.then(
    () => 'allowed',
    (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
  );

/** Task ids of the kid's list, as the kid reads them. */
async function kidTasks(f: Family): Promise<{ id: string; data: WireData }[]> {
  // `docs` is optional in the reply, so a missing list counts as no tasks.
  const { docs = [] } = await f.kid.client.query({ collection: `users/${f.kid.uid}/tasks` });
  return docs.map((d) => ({ id: d.id, data: d.data as WireData }));
}

// One cloud serves the three tests. The last one moves the clock three days on, so a test added
// after it would start from that later date.
describe('repeating quests and the pet rest', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  // If `startTestCloud` threw, `cloud` is still undefined, and `?.` keeps this hook from adding an
  // error of its own.
  afterAll(() => cloud?.close());

  // Counts across tests and families and is never reset: `repeats` is one collection for the whole
  // cloud, so a reused number would meet a document that is already there.
  let made = 0;
  /** A valid series of family f, with one field changed per row; each under an id of its own. */
  const series = (f: Family, change: WireData = {}, drop?: string): WriteOp => {
    // The base is a sound daily series, with `weekday` null. `change` is spread last and so wins
    // over the base. A row that sets just `repeat: 'weekly'` therefore keeps the null weekday,
    // which is the very case it tests.
    const data: WireData = {
      userId: f.kid.uid,
      parentId: f.parent.uid,
      description: 'Squats',
      otherTasks: '',
      additionalTasks: '',
      points: 50,
      repeat: 'daily',
      weekday: null,
      timeZone: 'Europe/Vienna',
      createdAt: { __ts: Date.now() },
      lastTaskId: 'A'.repeat(20),
      lastPeriod: '2026-12-26',
      ...change,
    };
    // Deletes the key itself, after the spread. The server then sees no such field, which is a
    // different case from a field holding null.
    if (drop) delete data[drop];
    made += 1;
    // The id is always 20 characters long: the third call gives nineteen times `S` and then `3`.
    return { op: 'create', path: `repeats/${String(made).padStart(20, 'S')}`, data };
  };

  it('only the kid’s parent starts a series, and only one whose fields are sound', async () => {
    const f = await makeFamily(cloud);
    const other = await makeFamily(cloud);
    // The writes are built here, while the list is made, and sent later in the loop. A refused row
    // differs from an accepted one by one fault, such as 101 characters of description, or
    // 2026-02-31, which has the shape of a date but is no day of the calendar.
    const rows: [string, 'parent' | 'kid' | 'other', WriteOp, string][] = [
      ['daily', 'parent', series(f), 'allowed'],
      ['weekly on Monday', 'parent', series(f, { repeat: 'weekly', weekday: 1 }), 'allowed'],
      ['by the kid', 'kid', series(f), 'permission-denied'],
      ['by another family’s parent', 'other', series(f, { parentId: other.parent.uid }), 'permission-denied'],
      ['naming another parent', 'parent', series(f, { parentId: other.parent.uid }), 'permission-denied'],
      ['for another family’s kid', 'parent', series(f, { userId: other.kid.uid }), 'permission-denied'],
      ['70 points', 'parent', series(f, { points: 70 }), 'permission-denied'],
      ['monthly', 'parent', series(f, { repeat: 'monthly' }), 'permission-denied'],
      ['weekly without a day', 'parent', series(f, { repeat: 'weekly' }), 'permission-denied'],
      ['weekly on day 7', 'parent', series(f, { repeat: 'weekly', weekday: 7 }), 'permission-denied'],
      ['an unknown time zone', 'parent', series(f, { timeZone: 'Mars/Olympus' }), 'permission-denied'],
      ['without a time zone', 'parent', series(f, {}, 'timeZone'), 'permission-denied'],
      ['with a field more', 'parent', series(f, { extra: true }), 'permission-denied'],
      ['a long description', 'parent', series(f, { description: 'x'.repeat(101) }), 'permission-denied'],
      ['no exercise and no text', 'parent', series(f, { description: '' }), 'permission-denied'],
      ['a period that is no date', 'parent', series(f, { lastPeriod: '2026-02-31' }), 'permission-denied'],
    ];
    const who = { parent: f.parent, kid: f.kid, other: other.parent };
    const outcomes = [];
    // The rows run one after another and are compared together at the end, so one failing run
    // names all the rows that went wrong, not just the first.
    for (const [name, by, write] of rows)
      outcomes.push([name, await refusal(who[by].client.commit([write]))]);
    expect(outcomes).toEqual(rows.map(([name, , , expected]) => [name, expected]));
  });

  it('a series is read and stopped by its parent alone, and moved on by nobody but the cloud', async () => {
    const f = await makeFamily(cloud);
    const other = await makeFamily(cloud);
    const { seriesId } = await startSeries(f.parent, f.kid.uid);
    const path = `repeats/${seriesId}`;
    expect((await f.parent.client.get(path)).data?.repeat).toBe('daily');
    // The kid is new in this test, so the list must hold exactly this series, although the shared
    // cloud also keeps those of the test before.
    const listed = await f.parent.client.query({
      collection: 'repeats',
      where: { field: 'userId', op: '==', value: f.kid.uid },
    });
    expect(listed.docs?.map((d) => d.id)).toEqual([seriesId]);
    expect(await refusal(other.parent.client.get(path))).toBe('permission-denied');
    expect(await refusal(f.kid.client.get(path))).toBe('permission-denied');
    expect(await refusal(f.parent.client.update(path, { lastPeriod: '2099-01-01' }))).toBe(
      'permission-denied',
    );
    // The refused deletes come before the allowed one. After that the document is gone, and a
    // refusal would no longer show that a standing series is protected.
    expect(await refusal(f.kid.client.commit([{ op: 'delete', path }]))).toBe('permission-denied');
    expect(await refusal(other.parent.client.commit([{ op: 'delete', path }]))).toBe('permission-denied');
    expect(await refusal(f.parent.client.commit([{ op: 'delete', path }]))).toBe('allowed');
  });

  it('the pet rests as the parent says, at most 14 days ahead of the cloud’s clock', async () => {
    const f = await makeFamily(cloud);
    const kid = `users/${f.kid.uid}`;
    // Taken once from the cloud's clock. The rows count from it, so `addDays(latest, 1)` is 15
    // days ahead, one too many.
    const latest = latestRestDate(cloud.clock.now());
    // The rows act on one document in turn, so their order matters. The kid's change of health is
    // tried while a rest date stands, and the kid's own date is tried after the parent has cleared
    // it.
    const rows: [string, 'parent' | 'kid', WireData, string][] = [
      ['the parent, 14 days ahead', 'parent', { petRestsUntil: latest }, 'allowed'],
      ['the kid changes its health meanwhile', 'kid', { petHealth: 80 }, 'allowed'],
      ['the kid moves the date', 'kid', { petRestsUntil: addDays(latest, -1) }, 'permission-denied'],
      ['the kid clears it', 'kid', { petRestsUntil: null }, 'permission-denied'],
      ['the parent, a day more', 'parent', { petRestsUntil: addDays(latest, 1) }, 'permission-denied'],
      ['the parent, no date', 'parent', { petRestsUntil: 'soon' }, 'permission-denied'],
      ['the parent clears it', 'parent', { petRestsUntil: null }, 'allowed'],
      ['the kid sets one', 'kid', { petRestsUntil: latest }, 'permission-denied'],
    ];
    const outcomes = [];
    for (const [name, by, data] of rows) outcomes.push([name, await refusal(f[by].client.update(kid, data))]);
    expect(outcomes).toEqual(rows.map(([name, , , expected]) => [name, expected]));
    // The limit follows the cloud's clock, not the wall's.
    cloud.clock.advance(3 * DAY);
    // With the clock 3 days on, the limit is day 3 + 14 = 17, which is the old limit of day 14
    // plus 3. Before the move even one day past `latest` was refused.
    expect(await refusal(f.parent.client.update(kid, { petRestsUntil: addDays(latest, 3) }))).toBe('allowed');
  });
});

// The first two tests end with a quest still open, which holds their series back. That is why the
// ticks of a later test count that test's series alone; confirming those last quests would upset
// the numbers further down.
describe('the scheduler under the controlled clock', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud?.close());

  it('one quest a day, none while one is open, points per confirmed quest', async () => {
    const f = await makeFamily(cloud);
    const zone = 'America/New_York';
    const { seriesId, taskId } = await startSeries(f.parent, f.kid.uid, { timeZone: zone, points: 100 });
    // The first quest came with the assignment; nothing more today.
    expect(await cloud.repeats.tick()).toBe(0);
    expect((await kidTasks(f)).map((t) => t.id)).toEqual([taskId]);

    // Next day, the first one still to do, then waiting: no second one.
    cloud.clock.advance(DAY);
    expect(await cloud.repeats.tick()).toBe(0);
    await reportTask(f.kid, f.parent.uid, taskId);
    expect(await cloud.repeats.tick()).toBe(0);
    expect(await kidTasks(f)).toHaveLength(1);

    // Confirmed: today's quest comes, once, however often the cloud looks.
    await confirmTask(f.parent, f.kid.uid, taskId);
    const today = dateIn(cloud.clock.now(), zone);
    // Three ticks run at once, and any of them may be the one that makes the quest. The test
    // therefore checks the sum of their results, not which call returned 1.
    const made = await Promise.all([cloud.repeats.tick(), cloud.repeats.tick(), cloud.repeats.tick()]);
    expect(made.reduce((a, b) => a + b)).toBe(1);
    // The id follows from the series and the local date, so the test can work it out beforehand,
    // and repeated ticks on one day aim at the same document.
    const second = repeatTaskId(seriesId, today);
    const tasks = await kidTasks(f);
    expect(tasks.map((t) => t.id).sort()).toEqual([taskId, second].sort());
    const fresh = tasks.find((t) => t.id === second)!.data;
    expect(fresh).toMatchObject({
      userId: f.kid.uid,
      parentId: f.parent.uid,
      description: 'Jumping Jacks',
      status: 'pending',
      points: 100,
      confirmed: false,
    });
    // A quest is kept twice, once under the kid and once under the parent, and the scheduler must
    // write both copies alike.
    expect((await f.parent.client.get(`parents/${f.parent.uid}/tasks/${second}`)).data).toEqual(fresh);

    // Its points come through the same confirmation and history as any quest's.
    await reportTask(f.kid, f.parent.uid, second);
    await confirmTask(f.parent, f.kid.uid, second);
    // Two confirmed quests of 100 points give 200. The history holds one entry per quest, with an
    // id made from the task's id.
    expect((await f.kid.client.get(`users/${f.kid.uid}`)).data?.totalPoints).toBe(200);
    const history = await f.kid.client.query({ collection: `users/${f.kid.uid}/points` });
    expect(history.docs?.map((d) => d.id).sort()).toEqual([`task-${second}`, `task-${taskId}`].sort());

    // Done for today: the next comes tomorrow.
    expect(await cloud.repeats.tick()).toBe(0);
    cloud.clock.advance(DAY);
    expect(await cloud.repeats.tick()).toBe(1);
    expect(await kidTasks(f)).toHaveLength(3);
  });

  it('a weekly quest comes on its day of the week in the family’s zone', async () => {
    const f = await makeFamily(cloud);
    const zone = 'Asia/Tokyo';
    // Due on the weekday two days from now there.
    const weekday = (new Date(`${dateIn(cloud.clock.now(), zone)}T00:00:00Z`).getUTCDay() + 2) % 7;
    const { seriesId, taskId } = await startSeries(f.parent, f.kid.uid, {
      repeat: 'weekly',
      weekday,
      timeZone: zone,
    });
    // The first quest is finished at once. Left open, it would hold the series back by itself, and
    // the 0 a day later would say nothing about the weekday.
    await reportTask(f.kid, f.parent.uid, taskId);
    await confirmTask(f.parent, f.kid.uid, taskId);
    cloud.clock.advance(DAY);
    expect(await cloud.repeats.tick()).toBe(0);
    cloud.clock.advance(DAY);
    expect(await cloud.repeats.tick()).toBe(1);
    // Today is the due day, so the period starts today and its date goes into the quest's id.
    const period = periodStart(cloud.clock.now(), zone, 'weekly', weekday);
    expect(period).toBe(dateIn(cloud.clock.now(), zone));
    expect((await kidTasks(f)).map((t) => t.id)).toContain(repeatTaskId(seriesId, period));
    cloud.clock.advance(DAY);
    expect(await cloud.repeats.tick()).toBe(0);
  });

  it('a quest the family removed does not hold the series up; a stopped series makes no more', async () => {
    const f = await makeFamily(cloud);
    const { seriesId, taskId } = await startSeries(f.parent, f.kid.uid);
    // Both copies go in one commit. The series still names this quest as its last one, and the
    // tick below shows that a missing quest does not count as an open one.
    await f.parent.client.commit([
      { op: 'delete', path: `parents/${f.parent.uid}/tasks/${taskId}` },
      { op: 'delete', path: `users/${f.kid.uid}/tasks/${taskId}` },
    ]);
    cloud.clock.advance(DAY);
    expect(await cloud.repeats.tick()).toBe(1);
    const next = repeatTaskId(seriesId, dateIn(cloud.clock.now(), 'UTC'));
    await f.parent.client.commit([{ op: 'delete', path: `repeats/${seriesId}` }]);
    // The quest outlives its series and can still be reported and confirmed. Finishing it before
    // the clock moves leaves the deleted series as the one reason for the 0 below.
    await reportTask(f.kid, f.parent.uid, next);
    await confirmTask(f.parent, f.kid.uid, next);
    cloud.clock.advance(DAY);
    expect(await cloud.repeats.tick()).toBe(0);
    expect((await kidTasks(f)).map((t) => t.id)).toEqual([next]);
  });
});

describe('a family’s repeating quests in its data', () => {
  it('the export lists them; a removed kid’s go with it, so the scheduler finds none', async () => {
    const cloud = await startTestCloud({ app: { kidEmailDomain: '@kids.example.com' } });
    try {
      const f = await makeFamily(cloud, 'rq');
      const { seriesId } = await startSeries(f.parent, f.kid.uid, { repeat: 'weekly', weekday: 3 });
      const res = await fetch(new URL(API.familyExport, cloud.url), {
        headers: { authorization: `Bearer ${f.parent.token}` },
      });
      const data = (await res.json()) as { repeatingQuests: { id: string; repeat: string }[] };
      expect(data.repeatingQuests).toMatchObject([{ id: seriesId, repeat: 'weekly' }]);

      const removed = await request(
        cloud.url,
        'POST',
        API.deleteKid,
        { kidUid: f.kid.uid, nickname: 'rq-kid' },
        f.parent.token,
      );
      expect(removed.status).toBe(200);
      // Read from the store itself, past the access rules, so null means that the document is gone
      // and not that the reader was refused.
      expect(await cloud.store.getDocument(`repeats/${seriesId}`)).toBeNull();
      // Seven days take in every weekday once, so a weekly series that had survived would have
      // come due by now.
      cloud.clock.advance(7 * DAY);
      expect(await cloud.repeats.tick()).toBe(0);
    } finally {
      await cloud.close();
    }
  });
});

// Several instances need a database they share: this part runs in the PostgreSQL run of the suite.
describe.skipIf(!TEST_DATABASE_URL)('repeating quests on two cloud instances', () => {
  let one: TestCloud;
  let two: TestCloud;
  beforeAll(async () => {
    one = await startTestCloud();
    // The second instance works on the first one's database but has a clock of its own, which is
    // why the test below advances both.
    two = await startTestCloud({ databaseUrl: one.databaseUrl });
  });
  // The second instance is closed first, because it runs on the database that was set up for the
  // first.
  afterAll(async () => {
    await two?.close();
    await one?.close();
  });

  it('both look at once, day after day: each day’s quest is made once', async () => {
    const families = await Promise.all([1, 2, 3].map(() => makeFamily(one.url)));
    const started = await Promise.all(families.map((f) => startSeries(f.parent, f.kid.uid)));
    for (let day = 1; day <= 3; day++) {
      for (const f of families) {
        const open = (await kidTasks(f)).filter((t) => t.data.status !== 'Completed');
        for (const t of open) {
          await reportTask(f.kid, f.parent.uid, t.id);
          await confirmTask(f.parent, f.kid.uid, t.id);
        }
        // One open quest per family per day: none would mean that a tick missed the series, two
        // that both instances made one.
        expect(open).toHaveLength(1);
      }
      one.clock.advance(DAY);
      two.clock.advance(DAY);
      // Each instance ticks twice at the same moment, so calls compete within an instance as well
      // as between the two. Three families must give a sum of 3.
      const made = await Promise.all([one, two, one, two].map((c) => c.repeats.tick()));
      expect(made.reduce((a, b) => a + b)).toBe(families.length);
    }
    for (const [i, f] of families.entries()) {
      const ids = (await kidTasks(f)).map((t) => t.id);
      // The first quest came with the series, and three days add one each, which makes 4. The ids
      // of those three begin with the series id and a hyphen, while the first quest's does not.
      expect(ids).toHaveLength(4);
      expect(new Set(ids).size).toBe(4);
      expect(ids.filter((id) => id.startsWith(`${started[i].seriesId}-`))).toHaveLength(3);
    }
  });
});
