/*
 * Runs the migration command as a child process against a scratch PostgreSQL schema and checks its
 * exit codes and printed lines. The steps depend on each other: a first copy, a newer write in the
 * target, a refusal while that target is served, a rerun that keeps the newer row, and a dry run
 * that would replace it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { scratchSchema } from '@tumblewick/cloud';
import { makeParent, startTestCloud, TEST_DATABASE_URL, WireClient } from '@tumblewick/cloud/testing';

const exec = promisify(execFile);
const MAIN = path.join(import.meta.dirname, 'main.ts');
const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last opened is closed first, so the schema is dropped before the embedded cloud closes.
  for (const c of closers.reverse()) await c();
});

async function migrate(...args: string[]) {
  try {
    // Only PATH is handed on, so settings such as INIT_CWD in the test's own environment cannot
    // change the result.
    const r = await exec(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      env: { PATH: process.env.PATH },
    });
    return { code: 0, out: r.stdout, err: r.stderr };
  } catch (e) {
    // The promisified execFile rejects on a non-zero exit, with the code and both outputs on the
    // error.
    const x = e as { code: number; stdout: string; stderr: string };
    return { code: x.code, out: x.stdout, err: x.stderr };
  }
}

it.skipIf(!TEST_DATABASE_URL)(
  'says what a rerun kept, what --overwrite replaces, and refuses a served database',
  async () => {
    const embedded = await startTestCloud({ databaseUrl: '' });
    closers.push(() => embedded.close());
    const parent = await makeParent(embedded, { email: 'mover@example.com', fullname: 'Mover' });
    const task = `parents/${parent.uid}/tasks/height`;
    await parent.client.set(task, { height: 124 });
    const target = await scratchSchema(TEST_DATABASE_URL);
    closers.push(() => target.drop());
    const first = await migrate('--from', embedded.dataDir, '--to', target.url);
    expect(first.code).toBe(0);
    // The \1 demands that the copied count equal the folder's count, whatever that number is.
    expect(first.out).toMatch(/^ok {3}documents: (\d+) in the folder: \1 copied, 0 already there$/m);

    const moved = await startTestCloud({ databaseUrl: target.url });
    await new WireClient(moved.url, parent.token).set(task, { height: 130 });
    const refused = await migrate('--from', embedded.dataDir, '--to', target.url);
    expect(refused.code).toBe(3);
    expect(refused.err).toContain('Refused: 1 running instance of the cloud use this database');
    // The rerun below would be refused too if this instance were still running.
    await moved.close();

    const rerun = await migrate('--from', embedded.dataDir, '--to', target.url);
    expect(rerun.code).toBe(0);
    expect(rerun.out).toMatch(
      /^ok {3}documents: \d+ in the folder: 0 copied, \d+ already there, 1 kept, newer in PostgreSQL$/m,
    );
    // The row counted as kept above now counts as the one to copy.
    const redo = await migrate('--from', embedded.dataDir, '--to', target.url, '--overwrite', '--dry-run');
    expect(redo.out).toContain(
      `--overwrite replaces 1 row(s) in PostgreSQL with the folder's:\n  documents ${task} (newer in PostgreSQL)`,
    );
    expect(redo.out).toMatch(/^ok {3}documents: \d+ in the folder: 1 to copy/m);
  },
);
