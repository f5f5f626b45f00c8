import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeParent, startTestCloud, type TestCloud } from '@tumblewick/cloud/testing';

const exec = promisify(execFile);
const MAIN = path.join(import.meta.dirname, 'main.ts');
let cloud: TestCloud;
let tmp: string;
beforeAll(async () => {
  cloud = await startTestCloud({ databaseUrl: '' });
  await makeParent(cloud, { email: 'cli-parent@example.com', fullname: 'Cli Parent' });
  tmp = await mkdtemp(path.join(tmpdir(), 'tumblewick-backup-cli-'));
});
afterAll(async () => {
  await cloud.close();
  await rm(tmp, { recursive: true, force: true });
});

/** The command as npm runs it; answers its exit code and output. */
async function cli(args: string[], dataDir: string) {
  try {
    const r = await exec(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    return { code: 0, out: r.stdout, err: r.stderr };
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string };
    return { code: x.code, out: x.stdout, err: x.stderr };
  }
}

it('backs up a running cloud, keeps the newest, restores once, refuses a full folder and bad arguments', async () => {
  const into = path.join(tmp, 'backups');
  for (let i = 0; i < 2; i++) {
    const r = await cli(['backup', '--to', into, '--keep', '1'], cloud.dataDir);
    expect(r.out).toMatch(new RegExp(`^Backed up ${cloud.dataDir} into ${into}/tumblewick-\\S+\\n$`));
    expect(r.code).toBe(0);
  }
  const kept = await readdir(into);
  expect(kept).toHaveLength(1);
  const backup = path.join(into, kept[0]);
  const target = path.join(tmp, 'restored');
  const first = await cli(['restore', backup], target);
  expect(first.code).toBe(0);
  expect(first.out).toContain(`Restored ${backup} (made `);
  const again = await cli(['restore', backup], target);
  expect(again.code).toBe(3);
  expect(again.err).toMatch(/^Refused: .* holds a cloud already .*--force/);
  expect((await cli(['restore', backup, '--force'], target)).code).toBe(0);
  const bad = await cli(['backup', '--keep', '0'], cloud.dataDir);
  expect(bad.code).toBe(2);
  expect(bad.err).toContain('--keep must be a whole number of backups, 1 or more (got "0")');
  expect((await cli(['restore'], target)).code).toBe(2);
  expect((await cli(['restore', path.join(tmp, 'nothing')], path.join(tmp, 'other'))).err).toContain(
    'is no backup of the cloud',
  );
});
