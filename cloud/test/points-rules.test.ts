/*
 * Runs a table of commits against a live cloud and checks which ones it accepts. For each row,
 * `world` builds a new family, the row's writes go out as one commit by the kid or the parent, and
 * the outcome is compared with the expected one. A denied commit must fail with permission-denied
 * and leave the records unchanged; an allowed one can have a check of what landed. After either,
 * the kid's history must add up to its total. The rows share one cloud and stay apart because each
 * has its own family.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, type WireData, type WriteOp } from '@tumblewick/protocol';
import {
  buyBody,
  confirmTask,
  earnPoints,
  giveTask,
  makeFamily,
  reportTask,
  startTestCloud,
  takeBirthdayReward,
  type Family,
  type TestCloud,
} from './helpers.js';

// What a point is worth, tried as a hostile kid (or a careless parent) would: one row per commit.
// Every row starts from its own family: a kid with 50 points from one confirmed task ("done"),
// one task waiting for the parent ("waiting", 50 points) and one still "pending".

interface World {
  family: Family;
  kid: string;
  parent: string;
  /**
   * Task ids, one for each state a task can be in when the row starts.
   */
  tasks: { pending: string; waiting: string; done: string };
  /** The download address of a pet picture, as the File Store gives it to the kid. */
  picture(path: string): Promise<string>;
}

/**
 * Built anew for each entry, so it carries the moment the row's writes are made.
 */
const time = () => ({ __ts: Date.now() });
const kidDoc = (w: World) => `users/${w.kid}`;
/**
 * The id comes from what caused the entry: `task-` with the task's id, `body-` with the body's
 * key, or plain `birthday` and `opening`.
 */
const entry = (w: World, id: string) => `users/${w.kid}/points/${id}`;
/**
 * A task is stored twice. The kid's copy comes first and the parent's second, and rows rely on
 * that order when they take `[1]` or slice a list of writes.
 */
const copies = (w: World, t: string) => [`users/${w.kid}/tasks/${t}`, `parents/${w.parent}/tasks/${t}`];
const update = (path: string, data: WireData): WriteOp => ({ op: 'update', path, data });
const create = (path: string, data: WireData): WriteOp => ({ op: 'create', path, data });
/**
 * Gives two writes, the kid's copy and then the parent's, so both change in the same commit.
 */
const onBoth = (w: World, t: string, data: WireData) => copies(w, t).map((p) => update(p, data));
/**
 * Serves both as the data written and as the pattern a confirmed copy is matched against.
 */
const done = { status: 'Completed', confirmed: true };

/** The confirmation as the app commits it, with what a row changes of it. */
const confirmation = (w: World, t: string, total: number, amount = 50): WriteOp[] => [
  ...onBoth(w, t, done),
  update(kidDoc(w), { totalPoints: total }),
  create(entry(w, `task-${t}`), {
    amount,
    balance: total,
    reason: 'task',
    taskId: t,
    description: 'Jumping jacks',
    time: time(),
  }),
];
/**
 * `total` is the balance after the purchase and `amount` is negative: from 50 points, total 0 goes
 * with amount -50. A row can keep the two in step and still cheat on the price, as with total 49
 * and amount -1 for a 100-point body, where the sum is right and only the price is wrong.
 */
const purchase = (w: World, key: string, owned: string[], total: number, amount: number): WriteOp[] => [
  update(kidDoc(w), { totalPoints: total, ownedPetBodies: owned }),
  create(entry(w, `body-${key}`), { amount, balance: total, reason: 'purchase', body: key, time: time() }),
];
/**
 * The first write is the kid record and the second the entry, so `slice(0, 1)` leaves out the
 * entry and `[1]` sends it alone. Total 150 with amount 100 adds up from 50, so that row tests the
 * size of the reward and not the sum.
 */
const birthday = (w: World, total: number, amount = 50): WriteOp[] => [
  update(kidDoc(w), { rewardsReceived: true, remainingDays: 365, totalPoints: total }),
  create(entry(w, 'birthday'), { amount, balance: total, reason: 'birthday', time: time() }),
];

/**
 * A tuple keeps the table short. `writes` is a function because the ids exist only once the row's
 * family has been made, and it may be async because picture addresses have to be fetched.
 */
type Row = [
  name: string,
  who: 'kid' | 'parent',
  writes: (w: World) => WriteOp[] | Promise<WriteOp[]>,
  expected: 'allow' | 'deny',
  opts?: {
    /** Points earned on top of the 50, before the row. */
    extra?: number;
    /**
     * Runs after the extra points are earned. In the row that buys an owned body again, 50 + 50 -
     * 50 leaves 50 points, enough for the price, so a lack of points cannot be the reason for the
     * refusal.
     */
    setup?: (w: World) => Promise<unknown>;
    /** For an allowed row: what must have landed. */
    landed?: (w: World, get: (path: string) => Promise<WireData | null>) => Promise<void>;
  },
];

/**
 * Many denied rows are an allowed commit with one part missing or changed. `confirmation` gives
 * four writes in a fixed order: kid copy, parent copy, total, entry. So `slice(0, 3)` drops the
 * entry, `[0]` with `slice(2)` drops the parent copy, `slice(3)` keeps the entry, and `[3]` sends
 * it alone. Changing the order in `confirmation` would silently change what these rows test.
 */
const ROWS: Row[] = [
  // quest states
  [
    'the kid reports a pending task',
    'kid',
    (w) => onBoth(w, w.tasks.pending, { status: 'Waiting' }),
    'allow',
    {
      landed: async (w, get) => {
        // Both copies must have moved; a report that reached only one would leave kid and parent
        // with different states.
        for (const p of copies(w, w.tasks.pending)) expect((await get(p))?.status).toBe('Waiting');
      },
    },
  ],
  [
    'the kid reports a waiting task again',
    'kid',
    (w) => onBoth(w, w.tasks.waiting, { status: 'Waiting' }),
    'allow',
    { landed: async (w, get) => expect((await get(copies(w, w.tasks.waiting)[1]))?.status).toBe('Waiting') },
  ],
  [
    'the kid writes "Waiting" back on a completed task',
    'kid',
    (w) => onBoth(w, w.tasks.done, { status: 'Waiting' }),
    'deny',
  ],
  [
    'the kid writes "Waiting" back on the completed task\'s parent copy',
    'kid',
    (w) => [update(copies(w, w.tasks.done)[1], { status: 'Waiting' })],
    'deny',
  ],
  ['the kid sets its own task "Completed"', 'kid', (w) => onBoth(w, w.tasks.waiting, done), 'deny'],
  [
    'the kid sets its own task "Completed" without confirmed',
    'kid',
    (w) => onBoth(w, w.tasks.waiting, { status: 'Completed' }),
    'deny',
  ],
  [
    'the kid sets a waiting task back to "pending"',
    'kid',
    (w) => onBoth(w, w.tasks.waiting, { status: 'pending' }),
    'deny',
  ],
  [
    'the kid deletes a completed task',
    'kid',
    (w) => copies(w, w.tasks.done).map((path) => ({ op: 'delete', path }) as WriteOp),
    'allow',
    {
      landed: async (w, get) => {
        for (const p of copies(w, w.tasks.done)) expect(await get(p)).toBeNull();
        // Deleting a finished task does not take back the points it earned.
        expect((await get(kidDoc(w)))?.totalPoints).toBe(50);
      },
    },
  ],
  [
    'the parent confirms with the points and their entry',
    'parent',
    (w) => confirmation(w, w.tasks.waiting, 100),
    'allow',
    {
      landed: async (w, get) => {
        for (const p of copies(w, w.tasks.waiting)) expect(await get(p)).toMatchObject(done);
        // 50 from the task confirmed during setup and 50 from this one.
        expect((await get(kidDoc(w)))?.totalPoints).toBe(100);
        expect(await get(entry(w, `task-${w.tasks.waiting}`))).toMatchObject({ amount: 50, balance: 100 });
      },
    },
  ],
  ['the parent confirms without the points', 'parent', (w) => onBoth(w, w.tasks.waiting, done), 'deny'],
  [
    'the parent confirms with the points but no entry',
    'parent',
    (w) => confirmation(w, w.tasks.waiting, 100).slice(0, 3),
    'deny',
  ],
  [
    'the parent confirms with the wrong amount',
    'parent',
    (w) => confirmation(w, w.tasks.waiting, 150, 100),
    'deny',
  ],
  [
    'the parent confirms only the kid copy',
    'parent',
    (w) => [confirmation(w, w.tasks.waiting, 100)[0], ...confirmation(w, w.tasks.waiting, 100).slice(2)],
    'deny',
  ],
  [
    'the parent confirms a completed task again',
    'parent',
    (w) => [update(kidDoc(w), { totalPoints: 100 }), ...confirmation(w, w.tasks.done, 100).slice(3)],
    'deny',
  ],
  [
    'the parent re-opens a completed task',
    'parent',
    (w) => onBoth(w, w.tasks.done, { status: 'Waiting', confirmed: false }),
    'deny',
  ],
  [
    'the parent gives a task already completed',
    'parent',
    (w) => [
      create(`parents/${w.parent}/tasks/fresh`, {
        userId: w.kid,
        parentId: w.parent,
        description: 'Nap',
        status: 'Completed',
        points: 100,
        confirmed: true,
      }),
    ],
    'deny',
  ],
  // the total and its history
  [
    'the parent raises the points without an entry',
    'parent',
    (w) => [update(kidDoc(w), { totalPoints: 100 })],
    'deny',
  ],
  [
    'the parent writes an entry without the points',
    'parent',
    (w) => [confirmation(w, w.tasks.waiting, 100)[3]],
    'deny',
  ],
  ['the kid raises its points by 10', 'kid', (w) => [update(kidDoc(w), { totalPoints: 60 })], 'deny'],
  [
    'the kid lowers its points without an entry',
    'kid',
    (w) => [update(kidDoc(w), { totalPoints: 0 })],
    'deny',
  ],
  ['the kid writes an entry without its points', 'kid', (w) => [birthday(w, 100)[1]], 'deny'],
  [
    'the kid changes an entry of its history',
    'kid',
    (w) => [update(entry(w, `task-${w.tasks.done}`), { amount: 500 })],
    'deny',
  ],
  [
    'the kid removes an entry of its history',
    'kid',
    (w) => [{ op: 'delete', path: entry(w, `task-${w.tasks.done}`) }],
    'deny',
  ],
  [
    'the kid writes the opening entry',
    'kid',
    (w) => [
      update(kidDoc(w), { totalPoints: 1000 }),
      create(entry(w, 'opening'), { amount: 950, balance: 1000, reason: 'opening', time: time() }),
    ],
    'deny',
  ],
  ['the kid makes its points a text', 'kid', (w) => [update(kidDoc(w), { totalPoints: 'lots' })], 'deny'],
  [
    'the kid changes other fields',
    'kid',
    (w) => [update(kidDoc(w), { petName: 'Rex' })],
    'allow',
    {
      // The total is checked as well, to show that a change to another field leaves the points
      // alone.
      landed: async (w, get) =>
        expect(await get(kidDoc(w))).toMatchObject({ petName: 'Rex', totalPoints: 50 }),
    },
  ],
  // the shop
  [
    'the kid buys a body for its price',
    'kid',
    (w) => purchase(w, 'Duzzy', ['Duzzy'], 0, -50),
    'allow',
    {
      landed: async (w, get) => {
        // 50 points minus the price of 50 leaves 0, and the body is listed as owned.
        expect(await get(kidDoc(w))).toMatchObject({ totalPoints: 0, ownedPetBodies: ['Duzzy'] });
        expect(await get(entry(w, 'body-Duzzy'))).toMatchObject({ amount: -50, balance: 0, body: 'Duzzy' });
      },
    },
  ],
  [
    'the kid takes all six bodies at 0 points',
    'kid',
    (w) => [update(kidDoc(w), { ownedPetBodies: ['Duzzy', 'BigYak', 'Curly', 'Spikey', 'Sumo', 'wetDog'] })],
    'deny',
  ],
  [
    'the kid buys a body with no points left',
    'kid',
    (w) => purchase(w, 'BigYak', ['Duzzy', 'BigYak'], -50, -50),
    'deny',
    { setup: (w) => buyBody(w.family.kid, 'Duzzy') },
  ],
  ['the kid buys a 100-point body for 1 point', 'kid', (w) => purchase(w, 'Sumo', ['Sumo'], 49, -1), 'deny'],
  [
    'the kid buys an unknown body',
    'kid',
    (w) => [
      update(kidDoc(w), { totalPoints: 0, ownedPetBodies: ['Golden<b>Yak</b>'] }),
      create(entry(w, 'body-GoldenYak'), {
        amount: -50,
        balance: 0,
        reason: 'purchase',
        body: 'Golden<b>Yak</b>',
        time: time(),
      }),
    ],
    'deny',
  ],
  [
    'the kid takes an unknown body for nothing',
    'kid',
    (w) => [update(kidDoc(w), { ownedPetBodies: ['Golden<b>Yak</b>'] })],
    'deny',
  ],
  [
    'the kid buys two bodies at once',
    'kid',
    (w) => purchase(w, 'Duzzy', ['Duzzy', 'BigYak'], 0, -100),
    'deny',
    { extra: 50 },
  ],
  [
    'the kid buys a body it owns again',
    'kid',
    (w) => purchase(w, 'Duzzy', ['Duzzy'], 0, -50),
    'deny',
    { extra: 50, setup: (w) => buyBody(w.family.kid, 'Duzzy') },
  ],
  [
    'the parent gives the kid a body',
    'parent',
    (w) => [update(kidDoc(w), { ownedPetBodies: ['Sumo'] })],
    'deny',
  ],
  [
    'the kid wears the default body',
    'kid',
    async (w) => [update(kidDoc(w), { petBodyUrl: await w.picture('PetDefault/Body/Normal.png') })],
    'allow',
    { landed: async (w, get) => expect((await get(kidDoc(w)))?.petBodyUrl).toMatch(/Normal\.png/) },
  ],
  [
    'the kid wears a body it owns',
    'kid',
    async (w) => [update(kidDoc(w), { petBodyUrl: await w.picture('PetDefault/Body/Big Yak.png') })],
    'allow',
    {
      // The kid has to own the body first; its 50 points pay for it.
      setup: (w) => buyBody(w.family.kid, 'BigYak'),
      // The space in the file name arrives encoded in the download address, so the pattern looks
      // for `%20`.
      landed: async (w, get) => expect((await get(kidDoc(w)))?.petBodyUrl).toMatch(/Big%20Yak\.png/),
    },
  ],
  [
    'the kid wears a body it does not own',
    'kid',
    async (w) => [update(kidDoc(w), { petBodyUrl: await w.picture('PetDefault/Body/Sumo.png') })],
    'deny',
  ],
  [
    'the kid buys one body and wears another',
    'kid',
    async (w) => [
      ...purchase(w, 'Duzzy', ['Duzzy'], 0, -50),
      update(kidDoc(w), { petBodyUrl: await w.picture('PetDefault/Body/Sumo.png') }),
    ],
    'deny',
  ],
  [
    'the kid wears a body address dressed up to look owned',
    'kid',
    (w) => [update(kidDoc(w), { petBodyUrl: '/files/PetDefault/Body/x/../Sumo.png?token=abc' })],
    'deny',
    { setup: (w) => buyBody(w.family.kid, 'Duzzy') },
  ],
  [
    'the kid wears a picture from elsewhere',
    'kid',
    (w) => [update(kidDoc(w), { petBodyUrl: 'https://elsewhere.example/Body/Normal.png?token=abc' })],
    'deny',
  ],
  // the birthday reward
  [
    'the kid takes the birthday reward',
    'kid',
    (w) => birthday(w, 100),
    'allow',
    {
      landed: async (w, get) => {
        // The flag and the points come from the same write: 50 + 50 = 100.
        expect(await get(kidDoc(w))).toMatchObject({ rewardsReceived: true, totalPoints: 100 });
        expect(await get(entry(w, 'birthday'))).toMatchObject({ amount: 50, balance: 100 });
      },
    },
  ],
  [
    'the kid takes the birthday reward twice',
    'kid',
    (w) => [
      update(kidDoc(w), { totalPoints: 150 }),
      create(entry(w, 'birthday2'), { amount: 50, balance: 150, reason: 'birthday', time: time() }),
    ],
    'deny',
    { setup: (w) => takeBirthdayReward(w.family.kid) },
  ],
  ['the kid takes a birthday reward of 100', 'kid', (w) => birthday(w, 150, 100), 'deny'],
  ['the kid takes the birthday reward without its entry', 'kid', (w) => birthday(w, 100).slice(0, 1), 'deny'],
  [
    'the kid takes the birthday flag without the points',
    'kid',
    (w) => [update(kidDoc(w), { rewardsReceived: true, remainingDays: 365 })],
    'deny',
  ],
  [
    'the kid clears the flag to take the reward again',
    'kid',
    (w) => [update(kidDoc(w), { rewardsReceived: false })],
    'deny',
    { setup: (w) => takeBirthdayReward(w.family.kid) },
  ],
];

let cloud: TestCloud;
// One cloud serves the whole table, since starting one for each row would be slow and the families
// do not overlap.
beforeAll(async () => {
  // The pet pictures are stocked, so the kid gets real download addresses of them.
  cloud = await startTestCloud({ assetsDir: path.resolve(import.meta.dirname, '../../app/public/assets') });
});
afterAll(() => cloud.close());

async function world(opts: Row[4] = {}): Promise<World> {
  const family = await makeFamily(cloud.url);
  const { parent, kid } = family;
  // Given, reported and confirmed in turn, this task is where the kid's first 50 points and first
  // history entry come from.
  const doneTask = await giveTask(parent, kid.uid);
  await reportTask(kid, parent.uid, doneTask);
  await confirmTask(parent, kid.uid, doneTask);
  // Reported but not confirmed, so it waits for the parent and has paid nothing yet.
  const waiting = await giveTask(parent, kid.uid);
  await reportTask(kid, parent.uid, waiting);
  const pending = await giveTask(parent, kid.uid);
  // Must come before `setup`, which may spend these points.
  if (opts.extra) await earnPoints(parent, kid, opts.extra);
  const w: World = {
    family,
    kid: kid.uid,
    parent: parent.uid,
    tasks: { pending, waiting, done: doneTask },
    // Asks the File Store directly, with the kid described as a signed-in caller, so the address
    // is one the cloud itself issued and not one put together by the test.
    picture: (path) =>
      cloud.files.downloadUrl(
        {
          uid: kid.uid,
          email: kid.email,
          emailVerified: true,
          admin: false,
          adminAddress: false,
          creatorUid: parent.uid,
        },
        path,
      ),
  };
  // Comes last, because a row's setup works on the finished world.
  await opts.setup?.(w);
  return w;
}

/** Everything a row could change: the kid record, its history and both copies of its tasks. */
async function state(w: World): Promise<unknown> {
  // Three tasks with two copies each, so six documents.
  const tasks = Object.values(w.tasks).flatMap((t) => copies(w, t));
  return {
    kid: await cloud.store.getDocument(kidDoc(w)),
    history: await cloud.store.listCollection(`users/${w.kid}/points`),
    tasks: await Promise.all(tasks.map((p) => cloud.store.getDocument(p))),
  };
}

/** The history adds up to the total. */
async function balanced(w: World): Promise<void> {
  // Read from the store itself and not through a client, so the check does not depend on what the
  // kid or the parent may read.
  const history = await cloud.store.listCollection(`users/${w.kid}/points`);
  // Purchases count as negative amounts: a 50-point task and a 50-point body give 50 - 50 = 0.
  const sum = history.reduce((n, e) => n + (e.data.amount as number), 0);
  // A kid record without a total counts as 0, which matches an empty history.
  expect(sum).toBe(((await cloud.store.getDocument(kidDoc(w)))?.totalPoints as number | undefined) ?? 0);
}

describe('points, bodies and quest states', () => {
  // The tuples become objects so that the test title can use `$name`, `$who` and `$expected`.
  it.each(ROWS.map(([name, who, writes, expected, opts]) => ({ name, who, writes, expected, opts })))(
    '$name ($who) → $expected',
    async ({ who, writes, expected, opts }) => {
      const w = await world(opts);
      const client = who === 'kid' ? w.family.kid.client : w.family.parent.client;
      // Taken after `world` has finished, so points earned or spent in setup are part of the
      // starting state.
      const before = await state(w);
      // Turns the result into a value: null for success, otherwise the error. The writes are
      // awaited before the commit is called, so a failure while building them fails the test and
      // cannot pass for a denial.
      const outcome = await client.commit(await writes(w)).then(
        () => null,
        (e: unknown) => e,
      );
      if (expected === 'allow') {
        expect(outcome).toBeNull();
        // A row without `landed` only has to be accepted.
        await opts?.landed?.(w, (p) => cloud.store.getDocument(p) as Promise<WireData | null>);
      } else {
        expect(outcome).toBeInstanceOf(CloudError);
        // The code matters: a commit refused for another reason, such as malformed data, must not
        // count as denied by the rules.
        expect((outcome as CloudError).code).toBe('permission-denied');
        // A commit lands whole or not at all, so even the writes that would be allowed alone must
        // have left no trace.
        expect(await state(w)).toEqual(before);
      }
      // Checked for allowed and denied rows alike: no outcome may leave the total and the history
      // apart.
      await balanced(w);
    },
  );
});
