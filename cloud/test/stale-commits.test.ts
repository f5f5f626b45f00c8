import { afterAll, beforeAll, expect, it } from 'vitest';
import { CloudError } from '@tumblewick/protocol';
import { makeFamily, signUp, startTestCloud, type Family, type TestCloud } from './helpers.js';

let cloud: TestCloud;
let family: Family;

beforeAll(async () => {
  cloud = await startTestCloud();
  family = await makeFamily(cloud.url);
});
afterAll(() => cloud.close());

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
  );

// A commit made from a stale read must be told to retry, not refused: judged against what changed
// since, a write that was allowed when it was computed can look like one the rules forbid.
it('a write whose precondition no longer holds is aborted before the rules judge it', async () => {
  const parentPath = `parents/${family.parent.uid}`;
  const second = await signUp(cloud.url, 'stale-second-kid@kids.example.com', family.parent);
  const read = await second.client.get(parentPath);
  const users = read.data?.users as string[];

  // Another kid of the family joins in between.
  const third = await signUp(cloud.url, 'stale-third-kid@kids.example.com', family.parent);
  await third.client.update(parentPath, { users: { __arrayUnion: [third.uid] } });

  // Written from the stale read, this would drop the third kid: the retry must come first.
  const stale = second.client.commit([
    {
      op: 'update',
      path: parentPath,
      data: { users: [...users, second.uid] },
      precondition: { version: read.version },
    },
  ]);
  expect(await codeOf(stale)).toBe('aborted');

  // The same for a document that was only read: the commit leans on what it said then.
  const checked = second.client.commit(
    [
      {
        op: 'set',
        path: `users/${second.uid}`,
        data: { role: 'user', email: 'stale-second-kid@kids.example.com' },
      },
    ],
    [{ path: parentPath, version: read.version }],
  );
  expect(await codeOf(checked)).toBe('aborted');
  expect((await cloud.store.getDocument(parentPath))?.users).toEqual([...users, third.uid]);
  expect(await cloud.store.getDocument(`users/${second.uid}`)).toBeNull();
});

it('tells nobody who may not read a document whether its version changed', async () => {
  const outsider = await makeFamily(cloud.url, 'stale-outsider');
  const theirs = `parents/${family.parent.uid}`;
  for (const version of [0, 1, 999]) {
    const write = outsider.parent.client.commit([
      { op: 'update', path: theirs, data: { fullname: 'x' }, precondition: { version } },
    ]);
    expect(await codeOf(write)).toBe('permission-denied');
    const check = outsider.parent.client.commit(
      [{ op: 'set', path: `parents/${outsider.parent.uid}/tasks/t`, data: { a: 1 } }],
      [{ path: theirs, version }],
    );
    expect(await codeOf(check)).toBe('permission-denied');
  }
});
