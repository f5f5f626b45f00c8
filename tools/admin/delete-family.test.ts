/*
 * Seeds two families through a test cloud, runs the tool's delete-family command on one of them as
 * a child process, then looks at the raw tables and the outbox. The second family shows that the
 * deletion stays within its target and also supplies the kid's address for a refusal. The tests
 * depend on their order: the first refusal expects the address deleted just before it to be
 * unknown.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchSchema, type ScratchSchema } from '@tumblewick/cloud';
import { familyData, readOutbox, startTestCloud, TEST_DATABASE_URL } from '@tumblewick/cloud/testing';

const { dumpTables, rowsMentioning, seedFamily, traces } = familyData;
/**
 * Destructuring the namespace above yields values only, so the type needs an alias of its own.
 */
type SeededFamily = familyData.SeededFamily;

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let dataDir: string;
let schema: ScratchSchema | null = null; // on PostgreSQL, the database the tool works on
let family: SeededFamily;
let other: SeededFamily;

/**
 * Resolves for failed runs too, with the exit code in `code`, so refusals can be asserted like
 * successes.
 */
function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'tools', 'admin', 'main.ts'), ...args],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: schema?.url ?? '',
          INIT_CWD: '',
          SCRYPT_N: '1024',
        },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, out: String(stdout), err: String(stderr) }),
    );
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-admin-delete-'));
  // The kit's cloud on this folder, which the tool then works on (the folder stays).
  if (TEST_DATABASE_URL) schema = await scratchSchema(TEST_DATABASE_URL);
  const cloud = await startTestCloud({
    dataDir,
    databaseUrl: schema?.url ?? '',
    app: { kidEmailDomain: '@kids.example.com' },
  });
  // Closing comes before any test, since the tool opens the same store and a SQLite store has one
  // writer.
  try {
    family = await seedFamily(cloud, 'adm');
    other = await seedFamily(cloud, 'kept');
  } finally {
    await cloud.close();
  }
});
afterAll(async () => {
  await schema?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('npm run admin -- delete-family', () => {
  it("deletes a parent's family with the same deletion the app starts, and leaves the others", async () => {
    // Upper case goes in, while the message below shows the address in lower case.
    const r = await admin('delete-family', family.email.toUpperCase());
    expect(r).toMatchObject({ code: 0 });
    expect(r.out).toContain(`The family of ${family.email} is deleted`);
    const dump = await dumpTables(dataDir, schema?.url);
    expect(rowsMentioning(dump, traces(family))).toEqual([]);
    // Guards the check above: an empty or unreadable dump would also mention nothing of the
    // deleted family.
    expect(rowsMentioning(dump, [other.parent.uid, other.kid.uid]).length).toBeGreaterThan(0);
    // Exactly one log row is expected, marked as requested by the tool.
    expect(dump.get('family.db:deletion_log')?.map((row) => JSON.parse(row).requested_by)).toEqual(['admin']);
    // Earlier mails to this address may be in the outbox as well, so only the last one is
    // compared.
    expect((await readOutbox(dataDir)).filter((m) => m.to === family.email).at(-1)?.subject).toBe(
      'Your Tumblewick account has been deleted',
    );
  });

  // Addresses are wrapped in functions because this table is built before `beforeAll` has assigned
  // the families.
  it.each([
    [() => family.email, 1, 'There is no account with the e-mail address'],
    [() => other.kidEmail, 1, "is a kid's account"],
    [() => 'not an e-mail', 1, 'is not an e-mail address'],
  ])('refuses what it cannot delete (%#)', async (email, code, message) => {
    const r = await admin('delete-family', email());
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });
});
