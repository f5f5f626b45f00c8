import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, CloudError, type QueryRequest, type WireData, type WriteOp } from '@tumblewick/protocol';
import {
  makeFamily,
  makeKid,
  takeBirthdayReward,
  request,
  signUp,
  startTestCloud,
  StoreClient,
  type Family,
  type Session,
  type TestCloud,
} from './helpers.js';

// The access rules tried for the gaps an attacker looks for.

let cloud: TestCloud;
let family: Family;
let childless: Session;
beforeAll(async () => {
  cloud = await startTestCloud();
  family = await makeFamily(cloud.url, 'rules');
  childless = await signUp(cloud.url, 'childless@example.com');
  await childless.client.set(`parents/${childless.uid}`, {
    email: 'childless@example.com',
    gender: 'Male',
    fullname: 'No Kids',
    role: 'parent',
  });
});
afterAll(() => cloud.close());

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
  );
const serves = async () => expect((await request(cloud.url, 'GET', API.settings)).status).toBe(200);

describe('the anonymous count of parents by e-mail', () => {
  const anon = () => new StoreClient(cloud.url, null);
  const count = (q: Omit<QueryRequest, 'count'>) => anon().query({ ...q, count: true });
  const byEmail = (email: unknown) => ({ field: 'email', op: '==' as const, value: email as string });

  // Each shape, for a parent whose record has `users` and one whose record has not. A shape on a field
  // no query index is declared for is refused for everyone alike.
  const UNDECLARED = 'failed-precondition';
  it.each<
    [
      name: string,
      shape: (email: string) => Omit<QueryRequest, 'count'>,
      withKids: number | typeof UNDECLARED,
      without: number | typeof UNDECLARED,
    ]
  >([
    ['the exact shape', (e) => ({ collection: 'parents', where: byEmail(e) }), 1, 1],
    [
      'with an order on a field only some records have',
      (e) => ({ collection: 'parents', where: byEmail(e), orderBy: { field: 'users', direction: 'asc' } }),
      UNDECLARED,
      UNDECLARED,
    ],
    [
      'with an order on the e-mail itself',
      (e) => ({ collection: 'parents', where: byEmail(e), orderBy: { field: 'email', direction: 'asc' } }),
      0,
      0,
    ],
    ['with a limit', (e) => ({ collection: 'parents', where: byEmail(e), limit: 1 }), 0, 0],
    [
      'on another field',
      () => ({ collection: 'parents', where: { field: 'gender', op: '==', value: 'Male' } }),
      UNDECLARED,
      UNDECLARED,
    ],
    ['of a non-text value', () => ({ collection: 'parents', where: byEmail(7) }), 0, 0],
    [
      'of kids by e-mail',
      () => ({ collection: 'users', where: byEmail('rules-kid@kids.example.com') }),
      UNDECLARED,
      UNDECLARED,
    ],
  ])('%s tells nothing beyond whether the e-mail is registered', async (_name, shape, withKids, without) => {
    const counted = (p: Promise<{ count?: number }>) =>
      p.then(
        (r) => r.count,
        (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
      );
    expect(await counted(count(shape(family.email)))).toBe(withKids);
    expect(await counted(count(shape('childless@example.com')))).toBe(without);
    // A query for the documents themselves shows nothing.
    const docs = anon()
      .query(shape(family.email))
      .then(
        (r) => r.docs,
        (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
      );
    expect(await docs).toEqual(withKids === UNDECLARED ? UNDECLARED : []);
    await serves();
  });
});

describe("a commit's rules see the commit's own writes", () => {
  it.each<[name: string, order: ('kid' | 'parent')[]]>([
    ['kid record first', ['kid', 'parent']],
    ['parent record first', ['parent', 'kid']],
  ])('one commit cannot make an account both a kid and a parent (%s)', async (_n, order) => {
    const me = await signUp(cloud.url, `both-${order[0]}@example.com`);
    const docs: Record<string, WriteOp> = {
      kid: { op: 'set', path: `users/${me.uid}`, data: { role: 'user', fullname: 'x' } },
      parent: { op: 'set', path: `parents/${me.uid}`, data: { role: 'parent', email: 'x@example.com' } },
    };
    expect(await refusal(me.client.commit(order.map((o) => docs[o])))).toBe('permission-denied');
    expect(await cloud.store.getDocument(`users/${me.uid}`)).toBeNull();
    expect(await cloud.store.getDocument(`parents/${me.uid}`)).toBeNull();
    await serves();
  });
});

describe('a parent who registers on a phone where someone else is signed in', () => {
  it('has no creator: neither reads the other, and a kid registered the same way still has its parent', async () => {
    const newcomer = await signUp(cloud.url, 'newcomer@example.com', family.parent);
    await newcomer.client.set(`parents/${newcomer.uid}`, {
      email: 'newcomer@example.com',
      gender: 'Female',
      fullname: 'New Comer',
      role: 'parent',
    });
    await newcomer.client.commit([
      { op: 'create', path: `users/${newcomer.uid}/activityLogs/mine`, data: { lastLogin: 'x' } },
    ]);
    expect(await refusal(newcomer.client.get(`parents/${family.parent.uid}`))).toBe('permission-denied');
    expect(await refusal(family.parent.client.get(`users/${newcomer.uid}/activityLogs/mine`))).toBe(
      'permission-denied',
    );
    expect(
      await refusal(
        newcomer.client.update(`parents/${family.parent.uid}`, { users: { __arrayUnion: [newcomer.uid] } }),
      ),
    ).toBe('permission-denied');
    expect((await cloud.store.getDocument(`parents/${family.parent.uid}`))?.users).toEqual([family.kid.uid]);
    // The family's own kid, made the same way, is still its parent's to read.
    expect((await family.parent.client.get(`users/${family.kid.uid}`)).data).not.toBeNull();
  });
});

describe("a kid's own points", () => {
  // Every other movement of points has its row in points-rules.test.ts.
  it.each<[name: string, extra: WireData]>([
    ['points', { totalPoints: 999 }],
    ['bodies', { ownedPetBodies: ['Sumo'] }],
    ['the birthday reward', { rewardsReceived: true }],
  ])('a new kid cannot start with %s', async (_name, extra) => {
    const fresh = await signUp(cloud.url, `rich-${Object.keys(extra)[0]}@kids.example.com`, family.parent);
    expect(
      await refusal(fresh.client.set(`users/${fresh.uid}`, { role: 'user', fullname: 'Rich', ...extra })),
    ).toBe('permission-denied');
    expect(await cloud.store.getDocument(`users/${fresh.uid}`)).toBeNull();
  });

  it('takes the first birthday reward from no points', async () => {
    const kid = await makeKid(cloud.url, family.parent, { email: 'first-reward@kids.example.com' });
    await takeBirthdayReward(kid);
    expect(await cloud.store.getDocument(`users/${kid.uid}`)).toMatchObject({
      totalPoints: 50,
      rewardsReceived: true,
    });
    expect((await cloud.store.listCollection(`users/${kid.uid}/points`)).map((e) => e.id)).toEqual([
      'birthday',
    ]);
  });
});

describe('four kids at most', () => {
  async function addKid(parent: Session, parentEmail: string, n: number) {
    const email = `four${n}@kids.example.com`;
    const kid = await signUp(cloud.url, email, parent);
    const record = { email, fullname: `Kid ${n}`, role: 'user', usersUID: kid.uid, petHealth: 100 };
    await kid.client.set(`users/${kid.uid}`, record);
    const joined = await refusal(
      kid.client.update(`parents/${parent.uid}`, { users: { __arrayUnion: [kid.uid] } }),
    );
    const copied = await refusal(kid.client.set(`parents/${parent.uid}/users/${kid.uid}`, record));
    return { kid, joined, copied, parentEmail };
  }

  it('a fifth kid can neither join the list nor copy itself under the parent', async () => {
    const parent = await signUp(cloud.url, 'four@example.com');
    await parent.client.set(`parents/${parent.uid}`, { email: 'four@example.com', role: 'parent' });
    for (let n = 1; n <= 4; n++) {
      const { joined, copied } = await addKid(parent, 'four@example.com', n);
      expect([joined, copied]).toEqual([null, null]);
    }
    const fifth = await addKid(parent, 'four@example.com', 5);
    expect([fifth.joined, fifth.copied]).toEqual(['permission-denied', 'permission-denied']);
    const users = (await cloud.store.getDocument(`parents/${parent.uid}`))?.users as string[];
    expect(users).toHaveLength(4);
    expect(users).not.toContain(fifth.kid.uid);
    expect(await cloud.store.getDocument(`parents/${parent.uid}/users/${fifth.kid.uid}`)).toBeNull();
    await serves();
  });
});
