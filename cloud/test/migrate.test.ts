/*
 * Copies the data folder of an embedded cloud into PostgreSQL and checks that a cloud started on
 * the copy carries on with the same documents, sessions and files. Each test fills an embedded
 * cloud, migrates it into a scratch schema and then starts a second cloud there. The first test
 * covers a plain copy and a rerun with nothing to do. The second lets both sides change after the
 * copy and checks which side wins, with and without overwriting. Both are skipped when no test
 * database is configured.
 */
import { afterAll, expect, it } from 'vitest';
import { API } from '@tumblewick/protocol';
import { migrateDataFolder, TargetInUse, type MigrationCount, type Replacement } from '../src/index.js';
import { scratchSchema } from '../src/db/postgres.js';
import { TEST_DATABASE_URL } from './backends.js';
import { makeFamily, request, signIn, startTestCloud, StoreClient, type TestCloud } from './helpers.js';

/**
 * Not a drawable picture: a fixed head followed by plain text. It only has to come back byte for
 * byte after the move.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('pixels'),
]);
const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Closes one at a time, newest first, so a cloud that uses a scratch schema is gone before that
  // schema is dropped.
  for (const c of closers.reverse()) await c();
});
/**
 * Keyed by kind of row, so the counts of two runs can be compared kind by kind.
 */
const byName = (counts: MigrationCount[]) => Object.fromEntries(counts.map((c) => [c.what, c]));

it.skipIf(!TEST_DATABASE_URL)(
  'a data folder moves to PostgreSQL whole, twice over without change, and the cloud goes on there',
  async () => {
    // The embedded cloud, in use: a family, a task, a picture, a second session.
    const embedded: TestCloud = await startTestCloud({ databaseUrl: '' });
    closers.push(() => embedded.close());
    const family = await makeFamily(embedded.url);
    const task = `parents/${family.parent.uid}/tasks/t1`;
    const [version] = await family.parent.client.set(task, { status: 'open', title: 'Water the plants' });
    const picture = `parents/${family.parent.uid}/me.png`;
    const up = await fetch(`${embedded.url}${API.upload}?path=${encodeURIComponent(picture)}`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${family.parent.token}` },
      body: PNG,
    });
    // The address handed out by the embedded cloud is kept and must still open the file after the
    // move.
    const { url: address } = (await up.json()) as { url: string };

    const target = await scratchSchema(TEST_DATABASE_URL);
    closers.push(() => target.drop());
    const lines: string[] = [];
    // The embedded cloud is still running here; the copy reads its folder without a shutdown
    // first.
    const first = await migrateDataFolder(embedded.dataDir, target.url, { progress: (l) => lines.push(l) });
    const second = byName(await migrateDataFolder(embedded.dataDir, target.url));
    const counts = byName(first);
    // On the first run every source row is copied and checked. On the second the same number shows
    // up as `same` and nothing is copied: 2 accounts give copied 2, then copied 0 and same 2.
    for (const c of first) {
      expect(c.copied, c.what).toBe(c.source);
      expect(c.checked, c.what).toBe(c.source);
      // The second run finds every row already there.
      expect(second[c.what]).toMatchObject({ source: c.source, copied: 0, same: c.source, kept: 0, gone: 0 });
    }
    // The parent and the kid.
    expect(counts.accounts.source).toBe(2);
    expect(counts.sessions.source).toBeGreaterThanOrEqual(2);
    expect(counts.files.source).toBe(1);
    expect(counts.documents.source).toBeGreaterThan(5);
    expect(lines).toContain(`documents: ${counts.documents.source}/${counts.documents.source} written`);

    // The same family carries on against PostgreSQL, with the sessions it had.
    const moved = await startTestCloud({ databaseUrl: target.url });
    closers.push(() => moved.close());
    // The token dates from before the move and nobody signs in again, so this works only if the
    // sessions were copied too.
    const parent = new StoreClient(moved.url, family.parent.token);
    expect(await parent.get(task)).toMatchObject({
      version,
      data: { status: 'open', title: 'Water the plants' },
    });
    const kid = new StoreClient(moved.url, family.kid.token);
    expect((await kid.get(`users/${family.kid.uid}`)).data?.petName).toBe('Bo');
    const count = await request<{ count: number }>(moved.url, 'POST', API.query, {
      collection: 'parents',
      where: { field: 'email', op: '==', value: family.email },
      count: true,
    });
    expect(count.body.count).toBe(1);
    // A relative address resolves against the new cloud, so the file has to be served from there.
    const file = await fetch(new URL(address, moved.url));
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG);
    // Later commits come after every version the folder handed out.
    const [next] = await parent.update(task, { status: 'done' });
    // A version counter that started afresh in PostgreSQL could hand out a number already used,
    // and this would fail.
    expect(next).toBeGreaterThan(version);
  },
);

it.skipIf(!TEST_DATABASE_URL)(
  'a rerun after the switch keeps what PostgreSQL changed or deleted, takes what only the folder changed, and refuses a served database',
  async () => {
    const embedded = await startTestCloud({ databaseUrl: '' });
    closers.push(() => embedded.close());
    const family = await makeFamily(embedded.url);
    const kidDoc = `users/${family.kid.uid}`;
    const tasks = `parents/${family.parent.uid}/tasks`;
    // Each task is named after the side that will touch it once the copy is made.
    await family.parent.client.commit([
      { op: 'set', path: `${tasks}/pg-changes`, data: { height: 124 } },
      { op: 'set', path: `${tasks}/folder-changes`, data: { title: 'Read' } },
      { op: 'set', path: `${tasks}/pg-deletes`, data: { title: 'Swim' } },
    ]);
    const target = await scratchSchema(TEST_DATABASE_URL);
    closers.push(() => target.drop());
    // This copy is the common starting point; the changes below happen on one side or the other
    // after it.
    await migrateDataFolder(embedded.dataDir, target.url);

    // The folder's cloud is still used after the copy; so is PostgreSQL's.
    await family.parent.client.update(`${tasks}/folder-changes`, { title: 'Read a book' });
    await family.parent.client.set(`${tasks}/folder-new`, { title: 'Jump' });
    // Reassigned later, because this cloud has to be closed before each further copy and a new one
    // started after it.
    let moved = await startTestCloud({ databaseUrl: target.url });
    const onPg = new StoreClient(moved.url, family.parent.token);
    const [newer] = await onPg.update(`${tasks}/pg-changes`, { height: 130 });
    await onPg.commit([{ op: 'delete', path: `${tasks}/pg-deletes` }]);
    // This session exists only in PostgreSQL and has to survive the rerun.
    const second = await signIn(moved.url, family.email);
    // The folder still holds the kid's session, so the rerun must recognise it as ended in
    // PostgreSQL and not bring it back.
    await new StoreClient(moved.url, family.kid.token).call(API.signOut, {});

    // While an instance serves the database, the copy does not start.
    await expect(migrateDataFolder(embedded.dataDir, target.url)).rejects.toEqual(new TargetInUse(1));
    // The refusal above counted this one serving instance; the rerun can start only once it is
    // closed.
    await moved.close();

    const rerun = byName(await migrateDataFolder(embedded.dataDir, target.url));
    // Copied are folder-changes and folder-new, kept is pg-changes, and gone is pg-deletes.
    expect(rerun.documents).toMatchObject({ copied: 2, kept: 1, gone: 1 });
    // Kept rows differ from the folder on purpose, so they are left out of the check.
    expect(rerun.documents.checked).toBe(rerun.documents.copied + rerun.documents.same);
    expect(rerun.sessions.gone).toBe(1);

    moved = await startTestCloud({ databaseUrl: target.url });
    // The cloud is also closed by hand below, so its `close` gets called twice and has to bear
    // that.
    closers.push(() => moved.close());
    const parent = new StoreClient(moved.url, family.parent.token);
    expect(await parent.get(`${tasks}/pg-changes`)).toMatchObject({ version: newer, data: { height: 130 } });
    expect((await parent.get(`${tasks}/pg-deletes`)).data).toBeNull();
    expect((await parent.get(`${tasks}/folder-changes`)).data).toEqual({ title: 'Read a book' });
    expect((await parent.get(`${tasks}/folder-new`)).data).toEqual({ title: 'Jump' });
    expect((await new StoreClient(moved.url, second.token).get(kidDoc)).data?.petName).toBe('Bo');
    // The kid signed out on PostgreSQL stays signed out.
    await expect(new StoreClient(moved.url, family.kid.token).get(kidDoc)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await moved.close();

    // A deliberate redo says what it replaces, then puts the folder's rows back.
    let listed: Replacement[] = [];
    const redo = byName(
      await migrateDataFolder(embedded.dataDir, target.url, {
        overwrite: true,
        // Keeps the list handed over before anything is replaced, for the comparison below.
        beforeOverwrite: (r) => (listed = r),
      }),
    );
    // The list may hold other rows too, and the test does not know the session's key, so any
    // string will do.
    expect(listed).toEqual(
      expect.arrayContaining([
        { what: 'documents', key: `${tasks}/pg-changes`, why: 'newer in PostgreSQL' },
        { what: 'documents', key: `${tasks}/pg-deletes`, why: 'deleted in PostgreSQL' },
        { what: 'sessions', key: expect.any(String), why: 'deleted in PostgreSQL' },
      ]),
    );
    // Only pg-changes and pg-deletes are written back; the two tasks changed in the folder already
    // arrived with the rerun.
    expect(redo.documents).toMatchObject({ copied: 2, kept: 0, gone: 0 });
    moved = await startTestCloud({ databaseUrl: target.url });
    closers.push(() => moved.close());
    const back = new StoreClient(moved.url, family.parent.token);
    expect((await back.get(`${tasks}/pg-changes`)).data).toEqual({ height: 124 });
    expect((await back.get(`${tasks}/pg-deletes`)).data).toEqual({ title: 'Swim' });
  },
);
