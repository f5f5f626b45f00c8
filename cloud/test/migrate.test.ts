import { afterAll, expect, it } from 'vitest';
import { API } from '@tumblewick/protocol';
import { migrateDataFolder } from '../src/index.js';
import { scratchSchema } from '../src/db/postgres.js';
import { TEST_DATABASE_URL } from './backends.js';
import { makeFamily, request, startTestCloud, StoreClient, type TestCloud } from './helpers.js';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('pixels'),
]);
const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of closers.reverse()) await c();
});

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
    const { url: address } = (await up.json()) as { url: string };

    const target = await scratchSchema(TEST_DATABASE_URL);
    closers.push(() => target.drop());
    const lines: string[] = [];
    const first = await migrateDataFolder(embedded.dataDir, target.url, (l) => lines.push(l));
    const second = await migrateDataFolder(embedded.dataDir, target.url);
    expect(second).toEqual(first);
    const byName = Object.fromEntries(first.map((c) => [c.what, c]));
    for (const c of first) expect(c.copied, c.what).toBe(c.source);
    expect(byName.accounts.source).toBe(2);
    expect(byName.sessions.source).toBeGreaterThanOrEqual(2);
    expect(byName.files.source).toBe(1);
    expect(byName.documents.source).toBeGreaterThan(5);
    expect(lines).toContain(`documents: ${byName.documents.source}/${byName.documents.source}`);

    // The same family carries on against PostgreSQL, with the sessions it had.
    const moved = await startTestCloud({ databaseUrl: target.url });
    closers.push(() => moved.close());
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
    const file = await fetch(new URL(address, moved.url));
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG);
    // Later commits come after every version the folder handed out.
    const [next] = await parent.update(task, { status: 'done' });
    expect(next).toBeGreaterThan(version);
  },
);
