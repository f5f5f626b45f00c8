/*
 * Runs the admin command-line tool as a child process on a scratch store and checks its exit
 * codes, its output and the administrators left afterwards. The setup fills the store through a
 * test cloud and closes that cloud before the first test spawns the tool. All tests then share the
 * one store, and `isAdmin` reads it back inside the test process instead of trusting what the tool
 * printed. `dataDir` and `schema` get their values in the setup, so the helpers work only from
 * then on.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccounts, loadConfig, scratchSchema, type ScratchSchema } from '@tumblewick/cloud';
import {
  makeKid,
  makeParent,
  signUp,
  startTestCloud,
  TEST_DATABASE_URL,
  verifyEmail,
} from '@tumblewick/cloud/testing';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let dataDir: string;
let schema: ScratchSchema | null = null; // on PostgreSQL, the database the tool works on
// A parent who registered before the operator listed the address: the list must flag it.
const ADMIN_EMAILS = 'env-boss@example.com,listed-parent@example.com';

/**
 * Never rejects: a non-zero exit reaches the callback as `error`, and its code becomes `code`, so
 * tests can assert on failures. An error with no code counts as 1. Entries after the `process.env`
 * spread win over inherited ones, which keeps the tool on the scratch store.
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
          ADMIN_EMAILS,
          INIT_CWD: '',
        },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, out: String(stdout), err: String(stderr) }),
    );
  });
}

/**
 * A function, not a constant, because `dataDir` and `schema` are still unset when the module
 * loads.
 */
const config = () => loadConfig({ dataDir, databaseUrl: schema?.url ?? '', scryptN: 1024 });

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-admin-'));
  if (TEST_DATABASE_URL) schema = await scratchSchema(TEST_DATABASE_URL);
  // The kit's cloud on this folder (without ADMIN_EMAILS, as before the operator set it).
  const cloud = await startTestCloud({ dataDir, databaseUrl: schema?.url ?? '' });
  // The cloud is closed even if seeding fails, so the tool and `isAdmin` later open a store that
  // this process no longer holds.
  try {
    await signUp(cloud, 'helper@example.com');
    // ADMIN_EMAILS counts only for a verified address.
    await verifyEmail(cloud, await signUp(cloud, 'env-boss@example.com'));
    // These records drive the refusal tests: mum and kiddo must exist with family records, or
    // `grant` would accept them.
    const mum = await makeParent(cloud, { email: 'mum@example.com' });
    await makeKid(cloud, mum, { email: 'kiddo@kids.example.com' });
    await makeParent(cloud, { email: 'listed-parent@example.com' });
  } finally {
    await cloud.close();
  }
});
afterAll(async () => {
  await schema?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The comparison is exact, so pass the address in lower case, the form the tool prints.
 */
async function isAdmin(email: string): Promise<boolean> {
  const accounts = await createAccounts(config(), { send: async () => {} });
  try {
    return (await accounts.listAdmins()).some((a) => a.email === email);
  } finally {
    await accounts.close();
  }
}

describe('npm run admin', () => {
  it('grants, lists and revokes the administrator flag', async () => {
    // Mixed case goes in and lower case is expected back, which shows that the account is found
    // whatever the case typed.
    const granted = await admin('grant', 'Helper@Example.com');
    expect(granted).toMatchObject({ code: 0 });
    expect(granted.out).toContain('helper@example.com is now an administrator.');
    expect(await isAdmin('helper@example.com')).toBe(true);

    const list = await admin('list');
    expect(list.code).toBe(0);
    expect(list.out).toContain('helper@example.com');
    // Nobody granted this account the flag. As `.` does not match a line break, the marker has to
    // stand on the same line as the address.
    expect(list.out).toMatch(/env-boss@example\.com.*\(ADMIN_EMAILS\)/);

    const revoked = await admin('revoke', 'helper@example.com');
    expect(revoked.code).toBe(0);
    expect(revoked.out).toContain('no longer an administrator');
    // The helper's address is not in ADMIN_EMAILS, so losing the stored flag removes it from the
    // list altogether.
    expect((await admin('list')).out).not.toContain('helper@example.com');
  });

  it.each([
    ['mum@example.com', 'a parent record'],
    ['kiddo@kids.example.com', 'a kid record'],
  ])('refuses to grant %s, which has %s, and says so', async (email, what) => {
    const r = await admin('grant', email);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`${email} has ${what}: parents and kids are never administrators.`);
    // A refusal must also leave the flag untouched, not just print the message.
    expect(await isAdmin(email)).toBe(false);
  });

  it('lists an administrator that also has a parent record with a warning', async () => {
    const list = await admin('list');
    expect(list.code).toBe(0);
    const lines = list.out.split('\n');
    // Each line of the list starts with the address. If none matches, `find` gives undefined and
    // the assertion fails, and the closing `$` demands that the warning ends the line.
    expect(lines.find((l) => l.startsWith('listed-parent@example.com'))).toMatch(
      /\(ADMIN_EMAILS\)  ! also has a parent record: administrators are nobody's parent or kid$/,
    );
    expect(lines.find((l) => l.startsWith('env-boss@example.com'))).not.toContain('!');
  });

  // Exit code 1 means the command was understood but the address was refused; 2 means the
  // arguments were wrong. The `promote` row uses an existing account, so only the command can be
  // the cause.
  it.each([
    [['grant', 'ghost@example.com'], 1, 'There is no account with the e-mail address ghost@example.com'],
    [['grant', 'not an e-mail'], 1, 'is not an e-mail address'],
    [['grant'], 2, 'Usage:'],
    [['promote', 'helper@example.com'], 2, 'Usage:'],
    [[], 2, 'Usage:'],
  ])('%j exits with %i and says why', async (args, code, message) => {
    const r = await admin(...args);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });
});
