import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccounts, loadConfig } from '@tumblewick/cloud';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let dataDir: string;

function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'tools', 'admin', 'main.ts'), ...args],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir, ADMIN_EMAILS: 'env-boss@example.com', INIT_CWD: '' },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, out: String(stdout), err: String(stderr) }),
    );
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-admin-'));
  const links: string[] = [];
  const accounts = await createAccounts(loadConfig({ dataDir, scryptN: 1024 }), {
    send: async (m) => void links.push(...(m.links ?? [])),
  });
  await accounts.signUp('helper@example.com', 'secret1');
  const boss = await accounts.signUp('env-boss@example.com', 'secret1');
  // ADMIN_EMAILS counts only for a verified address.
  await accounts.sendVerification(boss.token);
  await accounts.verifyEmail(new URL(links[0]).searchParams.get('code') as string);
  await accounts.close();
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

async function isAdmin(email: string): Promise<boolean> {
  const accounts = await createAccounts(loadConfig({ dataDir, scryptN: 1024 }), { send: async () => {} });
  try {
    return (await accounts.listAdmins()).some((a) => a.email === email);
  } finally {
    await accounts.close();
  }
}

describe('npm run admin', () => {
  it('grants, lists and revokes the administrator flag', async () => {
    const granted = await admin('grant', 'Helper@Example.com');
    expect(granted).toMatchObject({ code: 0 });
    expect(granted.out).toContain('helper@example.com is now an administrator.');
    expect(await isAdmin('helper@example.com')).toBe(true);

    const list = await admin('list');
    expect(list.code).toBe(0);
    expect(list.out).toContain('helper@example.com');
    expect(list.out).toMatch(/env-boss@example\.com.*\(ADMIN_EMAILS\)/);

    const revoked = await admin('revoke', 'helper@example.com');
    expect(revoked.code).toBe(0);
    expect(revoked.out).toContain('no longer an administrator');
    expect((await admin('list')).out).not.toContain('helper@example.com');
  });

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
