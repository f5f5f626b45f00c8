/*
 * Checks what a second parent, called a guardian, may do in a family, and that the rights end when
 * the guardian is removed or leaves. The first group runs a table of reads and writes as four
 * kinds of parent and compares who was let through. The others follow whole stories: confirming
 * tasks, repeating series, notices, invitations, leaving, deleting accounts and exporting data.
 * Each group starts its own cloud, and the tests act through signed-in clients, then often read
 * the store directly to see what was really kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, CloudError, type WireData, type WriteOp } from '@tumblewick/protocol';
import {
  addGuardian,
  confirmTask,
  giveTask,
  invitationCodeFor,
  makeFamily,
  makeKid,
  makeParent,
  reportTask,
  startSeries,
  startTestCloud,
  type TestCloud,
  type TestFamily,
  type TestParent,
} from '../src/testing/index.js';

/**
 * Turns a call into one comparable word: 'allowed', or the code of the refusal. An error of
 * another kind comes back as its text, so it cannot be mistaken for a refusal.
 */
const refusal = async (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'allowed',
    (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
  );

describe('guardians: the access rules', () => {
  let cloud: TestCloud;
  let fam: TestFamily;
  let who: Record<'parent' | 'guardian' | 'ex' | 'stranger', TestParent>;
  const APPT = 'Appt0000000000000001';

  beforeAll(async () => {
    cloud = await startTestCloud();
    fam = await makeFamily(cloud, { parent: { fullname: 'First Parent' } });
    const guardian = await makeParent(cloud, { fullname: 'Second Parent', gender: 'Male' });
    const ex = await makeParent(cloud, { fullname: 'Former Guardian' });
    const stranger = await makeParent(cloud, { fullname: 'Somebody Else' });
    who = { parent: fam.parent, guardian, ex, stranger };
    await addGuardian(cloud, fam.parent, guardian);
    await addGuardian(cloud, fam.parent, ex);
    // The ex-guardian is really added and then removed, so the table tests rights that were taken
    // back, not rights that never existed. The stranger covers the latter.
    await fam.parent.client.call(API.removeGuardian, { uid: ex.uid });
    const t = await giveTask(fam.parent, fam.kid.uid);
    // These documents are put straight into the store, so the reads in the table have something to
    // find without depending on any client's right to write.
    await cloud.store.setDocuments([
      { path: `parents/${fam.parent.uid}/tasks/t1`, data: { userId: fam.kid.uid, status: 'pending' } },
      { path: `users/${fam.kid.uid}/tasks/t1`, data: { userId: fam.kid.uid, status: 'pending' } },
      { path: `users/${fam.kid.uid}/activityLogs/l1`, data: { lastLogin: 'x' } },
      {
        path: `parents/${fam.parent.uid}/appointments/${fam.parent.uid}_${APPT}`,
        data: { status: 'Pending' },
      },
      { path: `parents/${guardian.uid}/appointments/${guardian.uid}_${APPT}`, data: { status: 'Pending' } },
    ]);
    void t;
  });
  afterAll(async () => cloud.close());

  // The table is built while the file loads, before beforeAll has created any account, so its
  // paths carry placeholders that are filled in when a row runs.
  const fill = (s: string) =>
    s
      .replace('{parent}', fam.parent.uid)
      .replace('{kid}', fam.kid.uid)
      .replace('{guardian}', who.guardian.uid)
      .replace('{ex}', who.ex.uid);

  // A task is kept twice, under the parent and under the kid, with the same id and content. Both
  // writes go in one commit, so they are accepted or refused together.
  const kidTask = (id: string): WriteOp[] => {
    const task: WireData = {
      userId: fam.kid.uid,
      parentId: fam.parent.uid,
      description: 'Squats',
      otherTasks: '',
      additionalTasks: '',
      status: 'pending',
      points: 50,
      confirmed: false,
    };
    return [
      { op: 'set', path: `parents/${fam.parent.uid}/tasks/${id}`, data: task },
      { op: 'set', path: `users/${fam.kid.uid}/tasks/${id}`, data: task },
    ];
  };

  // Each row: what it does, and whether the parent, the guardian, an ex-guardian and a stranger may.
  type Who = keyof typeof who;
  // The name is passed along so that a row can use an id of its own for each person, such as
  // new-guardian, and does not write over another's document.
  type Act = (as: TestParent, name: Who) => Promise<unknown>;
  const get =
    (path: string): Act =>
    (as) =>
      as.client.get(fill(path));
  const update =
    (path: string, data: WireData): Act =>
    (as) =>
      as.client.commit([{ op: 'update', path: fill(path), data }]);
  // The four booleans stand for parent, guardian, ex-guardian and stranger, in that order.
  const ROWS: [string, Act, [boolean, boolean, boolean, boolean]][] = [
    ['reads the kid record', get('users/{kid}'), [true, true, false, false]],
    ['reads the kid copy', get('parents/{parent}/users/{kid}'), [true, true, false, false]],
    ["reads the family's task", get('parents/{parent}/tasks/t1'), [true, true, false, false]],
    ["reads the kid's task", get('users/{kid}/tasks/t1'), [true, true, false, false]],
    ['reads the sign-in log', get('users/{kid}/activityLogs/l1'), [true, true, false, false]],
    ['reads the points history', get('users/{kid}/points/none'), [true, true, false, false]],
    [
      "reads the first parent's booking",
      get('parents/{parent}/appointments/{parent}_' + APPT),
      [true, true, false, false],
    ],
    [
      "reads the guardian's booking",
      get('parents/{guardian}/appointments/{guardian}_' + APPT),
      [true, true, false, false],
    ],
    ['reads who shares the family', get('families/{parent}'), [true, true, false, false]],
    ['updates the kid record', update('users/{kid}', { height: 120 }), [true, true, false, false]],
    [
      'updates the kid copy',
      update('parents/{parent}/users/{kid}', { weight: 30 }),
      [true, true, false, false],
    ],
    ['ticks a vaccine', update('users/{kid}', { vaccines: { BCG: true } }), [true, true, false, false]],
    ['gives a task', (as, name) => as.client.commit(kidTask(`new-${name}`)), [true, true, false, false]],
    [
      'lists the kid copies',
      (as) =>
        as.client.query({ collection: fill('parents/{parent}/users') }).then((r) => {
          // A query that comes back without documents counts as a refusal here, so that a listing
          // fits the same two outcomes as the other rows.
          if (!r.docs?.length) throw new CloudError('permission-denied', 'nothing listed');
        }),
      [true, true, false, false],
    ],
    // The other parent's own profile stays its own.
    ["reads the first parent's record", get('parents/{parent}'), [true, false, false, false]],
    ["reads the guardian's record", get('parents/{guardian}'), [false, true, false, false]],
    [
      "changes the first parent's record",
      update('parents/{parent}', { fullname: 'X' }),
      [true, false, false, false],
    ],
    ["reads the guardian's family link", get('guardianOf/{guardian}'), [false, true, false, false]],
    ["reads the ex-guardian's family link, gone", get('guardianOf/{ex}'), [false, false, true, false]],
    [
      'writes who shares the family',
      update('families/{parent}', { guardians: [] }),
      [false, false, false, false],
    ],
    [
      'writes a family link',
      update('guardianOf/{guardian}', { family: 'elsewhere' }),
      [false, false, false, false],
    ],
  ];

  it.each(ROWS)('%s', async (_what, act, expected) => {
    // The outsiders go first, so they meet the data before the guardian's or the parent's writes
    // in the same row have changed it. Results are collected by name, so this order need not match
    // that of the booleans.
    const names: Who[] = ['stranger', 'ex', 'guardian', 'parent'];
    const got: Record<string, boolean> = {};
    for (const name of names) {
      const r = await refusal(act(who[name], name));
      // Anything but these two outcomes, such as a lost connection, fails the test at once and
      // does not pass as a refusal.
      expect(['allowed', 'permission-denied']).toContain(r);
      got[name] = r === 'allowed';
    }
    expect([got.parent, got.guardian, got.ex, got.stranger]).toEqual(expected);
  });

  it('gives the family doc only names and e-mails of the parents', async () => {
    const family = (await who.guardian.client.get(fill('families/{parent}'))).data!;
    expect(family.guardians).toEqual([who.guardian.uid]);
    // toEqual fails on any extra field. The guardian was created with a gender, so a copied
    // profile would show up here.
    expect(family.members).toEqual({
      [fam.parent.uid]: { fullname: 'First Parent', email: fam.parent.email },
      [who.guardian.uid]: { fullname: 'Second Parent', email: who.guardian.email },
    });
    // The first parent comes first, then the guardian; the removed one is gone. An unknown kid
    // gives an empty list, not an error.
    expect(await cloud.guardiansOf(fam.kid.uid)).toEqual([fam.parent.uid, who.guardian.uid]);
    expect(await cloud.guardiansOf('nobody')).toEqual([]);
  });

  it('lets a guardian confirm a task the first parent gave, and two confirmations at once grant once', async () => {
    const id = await giveTask(fam.parent, fam.kid.uid, { points: 100 });
    await reportTask(fam.kid, fam.parent.uid, id);
    // The kid may have no totalPoints yet, so a missing value counts as 0.
    const before = (await cloud.store.getDocument(`users/${fam.kid.uid}`))?.totalPoints ?? 0;
    // allSettled lets the late confirmations end either way, refused or accepted without effect.
    // What counts is that one succeeds and that the total rises by 100, not by 300.
    const results = await Promise.allSettled([
      confirmTask(who.guardian, fam.kid.uid, id, fam.parent.uid),
      confirmTask(fam.parent, fam.kid.uid, id),
      confirmTask(who.guardian, fam.kid.uid, id, fam.parent.uid),
    ]);
    expect(results.some((r) => r.status === 'fulfilled')).toBe(true);
    expect((await cloud.store.getDocument(`users/${fam.kid.uid}`))?.totalPoints).toBe(Number(before) + 100);
    const entries = await cloud.store.listCollection(`users/${fam.kid.uid}/points`);
    // The history entry takes its id from the task, so a second grant for the same task would have
    // to use the same id.
    expect(entries.filter((e) => e.id === `task-${id}`)).toHaveLength(1);
    // An ex-guardian confirms nothing.
    const next = await giveTask(who.guardian, fam.kid.uid, { points: 50 }, fam.parent.uid);
    // The task is reported first, so it is ready to be confirmed and the refusal is about the
    // person asking.
    await reportTask(fam.kid, fam.parent.uid, next);
    expect(await refusal(confirmTask(who.ex, fam.kid.uid, next, fam.parent.uid))).toBe('permission-denied');
  });
});

describe('guardians: kids of their own', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => cloud.close());

  it('a guardian gets no kid of its own, and its family stays as it was', async () => {
    const fam = await makeFamily(cloud);
    const guardian = await makeParent(cloud);
    await addGuardian(cloud, fam.parent, guardian);
    // Creating a kid also has to change the parent's own record, and the message shows that this
    // is the step being refused.
    await expect(makeKid(cloud, guardian)).rejects.toThrow(/not allowed to update "parents\//);
    // The failed attempt must leave no trace: the guardian's list of kids is still empty, and the
    // shared kid has the same two parents.
    expect((await cloud.store.getDocument(`parents/${guardian.uid}`))?.users ?? []).toEqual([]);
    expect(await cloud.guardiansOf(fam.kid.uid)).toEqual([fam.parent.uid, guardian.uid]);
  });
});

describe('guardians: repeating quests and quest news', () => {
  let cloud: TestCloud;
  let fam: TestFamily;
  let guardian: TestParent;
  let ex: TestParent;
  beforeAll(async () => {
    cloud = await startTestCloud();
    fam = await makeFamily(cloud, { kid: { fullname: 'Mia Example' } });
    guardian = await makeParent(cloud);
    ex = await makeParent(cloud);
    await addGuardian(cloud, fam.parent, guardian);
    await addGuardian(cloud, fam.parent, ex);
    await fam.parent.client.call(API.removeGuardian, { uid: ex.uid });
  });
  afterAll(async () => cloud.close());

  it("a guardian starts, sees and stops the family's series; an ex-guardian does none of it", async () => {
    const family = fam.parent.uid;
    expect(await refusal(startSeries(ex, fam.kid.uid, { family }))).toBe('permission-denied');
    // a series kept under the guardian's own uid would be outside the family's tasks
    expect(await refusal(startSeries(guardian, fam.kid.uid))).toBe('permission-denied');
    // The guardian has to name the first parent's uid as the family; with that the series is
    // accepted.
    const { seriesId } = await startSeries(guardian, fam.kid.uid, { family });
    const path = `repeats/${seriesId}`;
    for (const [as, outcome] of [
      [fam.parent, 'allowed'],
      [guardian, 'allowed'],
      [ex, 'permission-denied'],
    ] as const)
      expect(await refusal(as.client.get(path)), as === ex ? 'ex' : 'parent').toBe(outcome);
    // The ex-guardian tries before the guardian deletes, while the series still exists, so the
    // refusal cannot come from a missing document.
    expect(await refusal(ex.client.commit([{ op: 'delete', path }]))).toBe('permission-denied');
    await guardian.client.commit([{ op: 'delete', path }]);
    expect(await cloud.store.getDocument(path)).toBeNull();
  });

  it("a kid's report is news for every parent, a guardian's confirmation for the others", async () => {
    const id = await giveTask(fam.parent, fam.kid.uid, { description: 'Skipping' });
    await reportTask(fam.kid, fam.parent.uid, id);
    // The notices are read once the push work has come to rest; read earlier, they might not be
    // there yet.
    await cloud.push.idle();
    const notices = async (p: TestParent) =>
      (await cloud.store.listCollection(`parents/${p.uid}/notifications`)).map((n) => n.data.kind);
    expect(await notices(fam.parent)).toContain('reported');
    expect(await notices(guardian)).toContain('reported');
    expect(await notices(ex)).toEqual([]);
    // The guardian confirms, so the first parent gets the news and the guardian, who already
    // knows, does not.
    await confirmTask(guardian, fam.kid.uid, id, fam.parent.uid);
    await cloud.push.idle();
    expect(await notices(fam.parent)).toContain('confirmed');
    expect(await notices(guardian)).not.toContain('confirmed');
    // A removed kid's name leaves every parent's list; another kid's news stays.
    const other = await makeKid(cloud, fam.parent);
    // The inner call runs first and gives the task, whose id the report then uses. This adds one
    // 'reported' notice that belongs to the second kid.
    await reportTask(other, fam.parent.uid, await giveTask(fam.parent, other.uid));
    await cloud.push.idle();
    await fam.parent.client.call(API.deleteKid, {
      kidUid: fam.kid.uid,
      nickname: fam.kid.email.split('@')[0],
    });
    // Before the deletion the first parent had two 'reported' notices and one 'confirmed'. The
    // removed kid's two are gone, and the one about the other kid stays.
    expect(await notices(fam.parent)).toEqual(['reported']);
    expect(await notices(guardian)).toEqual(['reported']);
  });
});

describe('guardians: invitations, leaving and deleting', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => cloud.close());

  it('takes a one-time link valid 7 days, for the invited address only, at most 4 guardians', async () => {
    const fam = await makeFamily(cloud);
    const g = await makeParent(cloud);
    const other = await makeParent(cloud);
    // The address is typed in capitals but comes back as the account has it, so the case of an
    // e-mail address makes no difference to an invitation.
    await fam.parent.client.call(API.inviteGuardian, { email: g.email.toUpperCase() });
    const code = await invitationCodeFor(cloud, g.email);
    expect(await g.client.call(API.guardianInvitation, { code })).toEqual({
      inviterName: fam.parent.fullname,
      email: g.email,
    });
    // Another account cannot use a forwarded link; a kid's parent of its own cannot join at all.
    expect(await refusal(other.client.call(API.acceptGuardian, { code }))).toBe('permission-denied');
    const owner = await makeFamily(cloud);
    // This invitation can never be accepted, since its receiver already has a kid, yet it stays
    // open and takes up a place until it is withdrawn below.
    await fam.parent.client.call(API.inviteGuardian, { email: owner.parent.email });
    const ownerCode = await invitationCodeFor(cloud, owner.parent.email);
    expect(await refusal(owner.parent.client.call(API.acceptGuardian, { code: ownerCode }))).toBe(
      'failed-precondition',
    );
    expect(await g.client.call(API.acceptGuardian, { code })).toEqual({ family: fam.parent.uid });
    // Accepting uses the code up, so the same person trying again is told it does not exist.
    expect(await refusal(g.client.call(API.acceptGuardian, { code }))).toBe('not-found');

    // 1 first parent + g + the waiting invitation to owner + one more = 4; a fifth is refused.
    const third = await makeParent(cloud);
    await fam.parent.client.call(API.inviteGuardian, { email: third.email });
    const fourth = await makeParent(cloud);
    expect(await refusal(fam.parent.client.call(API.inviteGuardian, { email: fourth.email }))).toBe(
      'resource-exhausted',
    );
    // Withdrawing an invitation frees its place and voids its link.
    await fam.parent.client.call(API.removeGuardian, { email: owner.parent.email });
    // A withdrawn code is answered as not found, while an expired one, further down, gives
    // failed-precondition.
    expect(await refusal(owner.parent.client.call(API.guardianInvitation, { code: ownerCode }))).toBe(
      'not-found',
    );
    await fam.parent.client.call(API.inviteGuardian, { email: fourth.email });
    const late = await invitationCodeFor(cloud, fourth.email);
    // Moves the cloud's clock one second past the seven days, so the test need not wait.
    cloud.clock.advance(7 * 24 * 60 * 60 * 1000 + 1000);
    expect(await refusal(fourth.client.call(API.acceptGuardian, { code: late }))).toBe('failed-precondition');
    // Withdrawing and inviting again is no way to mail an address without end.
    for (let i = 0; i < 3; i++) {
      await fam.parent.client.call(API.removeGuardian, { email: third.email });
      await fam.parent.client.call(API.inviteGuardian, { email: third.email });
    }
    // Withdrawing first frees the place, just as in each round of the loop where inviting worked.
    // The refusal therefore comes from the number of invitations to this address, not from a full
    // family, although both give the same code.
    await fam.parent.client.call(API.removeGuardian, { email: third.email });
    expect(await refusal(fam.parent.client.call(API.inviteGuardian, { email: third.email }))).toBe(
      'resource-exhausted',
    );
    // A guardian invites nobody.
    expect(await refusal(g.client.call(API.inviteGuardian, { email: 'x@example.com' }))).toBe(
      'permission-denied',
    );
  });

  // The steps build on each other: the first parent is refused while a guardian is there, the
  // guardian leaves and joins again, then deletes its account, and at the end the first parent is
  // alone and may delete everything.
  it('keeps a shared kid until its last guardian goes', async () => {
    const fam = await makeFamily(cloud);
    const g = await makeParent(cloud);
    await addGuardian(cloud, fam.parent, g);
    const kidPath = `users/${fam.kid.uid}`;
    // The first parent's account cannot take the kids away from the other guardian.
    expect(await refusal(fam.parent.client.call(API.deleteFamily, { password: fam.parent.password }))).toBe(
      'failed-precondition',
    );
    // A guardian that leaves loses the kids; the kids stay.
    await g.client.call(API.leaveFamily, {});
    expect(await refusal(g.client.get(kidPath))).toBe('permission-denied');
    // Having left does not bar the guardian from being invited and joining again, and the right to
    // read the kid comes back with it.
    await addGuardian(cloud, fam.parent, g);
    expect((await g.client.get(kidPath)).data).not.toBeNull();
    // A guardian's account deletion leaves the family and keeps the kids.
    await g.client.call(API.deleteFamily, { password: g.password });
    // Read from the store, because the guardian's account is gone and can no longer ask.
    expect(await cloud.store.getDocument(kidPath)).not.toBeNull();
    expect((await cloud.store.getDocument(`families/${fam.parent.uid}`))?.guardians).toEqual([]);
    expect(await cloud.guardiansOf(fam.kid.uid)).toEqual([fam.parent.uid]);
    // The last guardian's deletion takes the kid.
    await fam.parent.client.call(API.deleteFamily, { password: fam.parent.password });
    // The same call that was refused at the start now succeeds, as nobody else shares the kid any
    // more, and the kid's record goes with it.
    expect(await cloud.store.getDocument(kidPath)).toBeNull();
  });

  it("exports the family's kids and tasks for a guardian, not the first parent's profile", async () => {
    // The first parent's gender serves as a marker. The guardian has a different one, so finding
    // 'Female' in the export would point to the first parent's profile.
    const fam = await makeFamily(cloud, { parent: { gender: 'Female' } });
    const g = await makeParent(cloud, { gender: 'Male' });
    await addGuardian(cloud, fam.parent, g);
    // The guardian gives the task but keeps it under the first parent's uid, so the export has to
    // look in the family's tasks and not in the guardian's own.
    const id = await giveTask(g, fam.kid.uid, {}, fam.parent.uid);
    const r = await fetch(`${cloud.url}${API.familyExport}`, {
      headers: { authorization: `Bearer ${g.token}` },
    });
    const data = (await r.json()) as {
      parent: { uid: string };
      kids: { uid: string }[];
      tasks: { id: string }[];
      family: { uid: string };
    };
    // In the export the parent is the guardian who asked, while the family is named by the first
    // parent's uid.
    expect(data.parent.uid).toBe(g.uid);
    expect(data.family.uid).toBe(fam.parent.uid);
    expect(data.kids.map((k) => k.uid)).toEqual([fam.kid.uid]);
    expect(data.tasks.map((t) => t.id)).toContain(id);
    // Searching the whole export as text finds the marker wherever it is nested, also in fields
    // the type above does not list.
    expect(JSON.stringify(data)).not.toContain('Female');
  });
});
