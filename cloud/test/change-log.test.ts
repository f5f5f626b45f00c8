/*
 * Opens two store backends on one scratch schema, commits through A and records the events B
 * reports, to see how B catches up after its notification connection is killed. Without a
 * PostgreSQL test address the suite is skipped. The tests share the list of seen numbers and the
 * gap count and must run in order, since the second builds on what the first left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { scratchSchema } from '../src/db/postgres.js';
import { openPostgresBackend, type CommitEvent, type PostgresBackend } from '../src/store/index.js';
import { TEST_DATABASE_URL } from './backends.js';

describe.skipIf(!TEST_DATABASE_URL)('the change log between two processes on one database', () => {
  let schema: Awaited<ReturnType<typeof scratchSchema>>;
  let a: PostgresBackend;
  let b: PostgresBackend;
  let admin: pg.Client;
  const seen: number[] = [];
  let gaps = 0;
  beforeAll(async () => {
    schema = await scratchSchema(TEST_DATABASE_URL);
    admin = new pg.Client({ connectionString: schema.url });
    await admin.connect();
    a = await openPostgresBackend(schema.url);
    // B reads the log only when woken or once a minute: what it misses while cut off shows.
    b = await openPostgresBackend(schema.url, { pollMs: 60_000 });
    b.onCommit((ev: CommitEvent) => seen.push(ev.seq));
    b.onGap?.(() => gaps++);
  });
  // The optional calls cover a setup that failed halfway. The schema goes last, once nothing is
  // connected to it.
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await admin?.end();
    await schema?.drop();
  });

  // Use each number once, so that each commit creates a new document. The result is the sequence
  // number that B should report.
  const write = (i: number) =>
    a.commit([{ path: `c/d${i}`, collection: 'c', id: `d${i}`, data: { i }, expectVersion: 0 }]);
  const waitFor = async (check: () => boolean) => {
    // Gives up after about 200 × 25 ms, or 5 seconds. That is far below B's one-minute poll, so
    // passing shows that B caught up on reconnecting.
    for (let t = 0; t < 200 && !check(); t++) await new Promise((r) => setTimeout(r, 25));
    expect(check()).toBe(true);
  };

  it('a process whose LISTEN connection was cut catches up from the log: every commit once, in order', async () => {
    const first = await write(1);
    await waitFor(() => seen.includes(first));
    await admin.query('SELECT pg_terminate_backend($1)', [await b.listenerPid()]);
    const versions: number[] = [];
    for (let i = 2; i <= 20; i++) versions.push(await write(i));
    await waitFor(() => seen.at(-1) === versions.at(-1));
    // Strict equality covers loss, duplicates and order at once.
    expect(seen).toEqual([first, ...versions]);
    expect(gaps).toBe(0);
  });

  it('commits gone from the log before it caught up are reported, never silently skipped', async () => {
    await admin.query('SELECT pg_terminate_backend($1)', [await b.listenerPid()]);
    const lost = await write(21);
    const after = await write(22);
    // Has to happen before B has read the log again, or B would still report the lost commit.
    await admin.query('DELETE FROM changes WHERE seq = $1', [lost]);
    await waitFor(() => seen.at(-1) === after);
    expect(seen).not.toContain(lost);
    expect(gaps).toBe(1);
  });
});
