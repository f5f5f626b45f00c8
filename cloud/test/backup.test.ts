/*
 * Takes three backups of a live cloud while its family keeps writing, restores the newest into an
 * empty data folder and starts a second cloud on the result. Parent and kid then sign in there and
 * find their records, an old session and an uploaded picture. Whatever the test opens puts its own
 * cleanup on a shared list that is unwound at the end. With a PostgreSQL address in use, the
 * restore also gets a database of its own, and the refusal to overwrite a served database is
 * checked as well.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { API } from '@tumblewick/protocol';
import { backupCloud, readManifest, restoreCloud, TargetInUse, TargetNotEmpty } from '../src/index.js';
import { TEST_DATABASE_URL } from './backends.js';
import { makeFamily, signIn, startTestCloud, StoreClient } from './helpers.js';

/**
 * The standard PNG signature followed by plain text. It need not decode as an image, since the
 * last check only wants the same bytes back.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('pixels'),
]);
const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last opened, first closed: the restored cloud stops before its database is dropped and its
  // folder removed. A failing closer is swallowed so that the remaining ones still run.
  for (const c of closers.reverse()) await c().catch(() => undefined);
});

/** A database of its own on the test server, dropped at the end; answers its address with `schema` searched. */
async function freshDatabase(schema: string): Promise<string> {
  // Lower-case letters, digits and underscores only, so the name can stand unquoted in CREATE
  // DATABASE, which takes no query parameters.
  const name = `restore_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 6)}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  closers.push(async () => {
    const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await c.connect();
    // FORCE ends sessions still connected to the database; without it one leftover connection
    // makes the DROP fail.
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  });
  const u = new URL(TEST_DATABASE_URL);
  u.pathname = `/${name}`;
  // Sets the search path for each connection opened through this address, so unqualified table
  // names resolve in `schema`.
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

it('a backup of a running cloud restores into a fresh place, where the family signs in; a full target is refused', async () => {
  const cloud = await startTestCloud();
  closers.push(() => cloud.close());
  const family = await makeFamily(cloud.url);
  const task = `parents/${family.parent.uid}/tasks/t1`;
  await family.parent.client.set(task, { title: 'Water the plants', points: 50 });
  const picture = `parents/${family.parent.uid}/me.png`;
  const up = await fetch(`${cloud.url}${API.upload}?path=${encodeURIComponent(picture)}`, {
    method: 'POST',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${family.parent.token}` },
    body: PNG,
  });
  const { url: address } = (await up.json()) as { url: string };

  // The family keeps writing while the backup is taken.
  const backups = await mkdtemp(path.join(tmpdir(), 'tumblewick-backups-'));
  closers.push(() => rm(backups, { recursive: true, force: true }));
  let writing = true;
  const writes = (async () => {
    // Goes round five documents, w0 to w4, so the backups meet overwrites as well as new records.
    for (let i = 0; writing; i++)
      await family.parent.client.set(`parents/${family.parent.uid}/tasks/w${i % 5}`, { i });
  })();
  // Months count from zero, so 11 is December. The dates are one second apart and give each backup
  // its own folder name.
  const dates = [0, 1, 2].map((s) => new Date(Date.UTC(2026, 11, 24, 9, 0, s)));
  let folder = '';
  try {
    // The third backup pushes out the first under `keep: 2`, and `folder` ends up as the newest
    // one.
    for (const at of dates) folder = await backupCloud(cloud, backups, { keep: 2, now: () => at });
  } finally {
    // Stops the writer even when a backup throws. Awaiting it means no write is still under way
    // during the checks, and a failed write fails the test.
    writing = false;
    await writes;
  }
  // Only the two newest stay.
  expect((await readdir(backups)).sort()).toEqual([
    'tumblewick-2026-12-24T09-00-01-000Z',
    'tumblewick-2026-12-24T09-00-02-000Z',
  ]);
  const manifest = await readManifest(folder);
  expect(manifest.backend).toBe(cloud.databaseUrl ? 'postgresql' : 'sqlite');
  await expect(readdir(path.join(folder, 'mail'))).resolves.not.toHaveLength(0);

  const dataDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-restored-'));
  closers.push(() => rm(dataDir, { recursive: true, force: true }));
  // The new address has to search the schema recorded in the manifest, not one chosen here.
  const databaseUrl = cloud.databaseUrl ? await freshDatabase(manifest.schema!) : '';
  if (cloud.databaseUrl)
    // Never into the database a running instance serves.
    await expect(
      restoreCloud(folder, { dataDir, databaseUrl: cloud.databaseUrl }, { force: true }),
    ).rejects.toEqual(new TargetInUse(1));
  await restoreCloud(folder, { dataDir, databaseUrl });
  // Once there, a second restore is refused unless forced.
  await expect(restoreCloud(folder, { dataDir, databaseUrl })).rejects.toBeInstanceOf(TargetNotEmpty);
  // The cloud started below runs on this forced second copy, so the later checks cover overwriting
  // too.
  await restoreCloud(folder, { dataDir, databaseUrl }, { force: true });

  const restored = await startTestCloud({ dataDir, databaseUrl });
  closers.push(() => restored.close());
  const parent = await signIn(restored.url, family.email);
  const store = new StoreClient(restored.url, parent.token);
  expect((await store.get(task)).data).toEqual({ title: 'Water the plants', points: 50 });
  expect((await store.get(`parents/${family.parent.uid}`)).data?.email).toBe(family.email);
  const kid = await signIn(restored.url, family.kid.email);
  expect((await new StoreClient(restored.url, kid.token).get(`users/${family.kid.uid}`)).data?.petName).toBe(
    'Bo',
  );
  // The sessions the family had still hold, and the picture is there.
  expect((await new StoreClient(restored.url, family.parent.token).get(task)).version).toBeGreaterThan(0);
  const file = await fetch(new URL(address, restored.url));
  expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG);
});
