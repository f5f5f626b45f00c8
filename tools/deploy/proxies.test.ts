/*
 * Holds the shipped proxy files to two things: the deployment guide quotes them word for word, and
 * the real nginx and Caddy binaries accept them. The binary checks validate configuration without
 * starting a server, and write their scratch files to one temporary folder, made before the tests
 * and removed after them.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The proxy configurations we ship, as the distribution's own nginx and Caddy read them.
const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * spawnSync reports a failed lookup through its status and doesn't throw, so this can run during
 * collection, where runIf needs the answer.
 */
const has = (bin: string) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;
// CI installs both; elsewhere a missing binary only skips its check.
const need = (bin: string) => has(bin) || !!process.env.CI;
/**
 * Filled in by beforeAll, so it may be read inside test bodies but not while the tests are being
 * declared.
 */
let tmp: string;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'tumblewick-proxies-'));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

/** The fenced blocks of one language in a Markdown file. */
async function blocks(file: string, lang: string): Promise<string[]> {
  const text = await readFile(path.join(ROOT, file), 'utf8');
  // The lazy match stops at the first closing fence and keeps the newline before it, so a block
  // can equal a file that ends in a newline.
  return [...text.matchAll(new RegExp('```' + lang + '\\n([\\s\\S]*?)```', 'g'))].map((m) => m[1]);
}

describe('proxy configurations', () => {
  it('the deployment guide shows the shipped files as they are', async () => {
    // Comparing with a one-element array also fails when the guide has a second nginx block, or
    // none.
    expect(await blocks('docs/deploy.md', 'nginx')).toEqual([
      await readFile(path.join(ROOT, 'deploy/nginx.conf'), 'utf8'),
    ]);
    expect(await blocks('docs/deploy.md', 'caddyfile')).toEqual([
      await readFile(path.join(ROOT, 'deploy/Caddyfile'), 'utf8'),
    ]);
  });

  it.runIf(need('nginx'))('nginx accepts deploy/nginx.conf', async () => {
    // A certificate of our own in place of the real one, and a main file around the site.
    const key = path.join(tmp, 'key.pem');
    const cert = path.join(tmp, 'cert.pem');
    // nginx -t loads the certificate and key, so both must exist. -nodes leaves the key
    // unencrypted, which avoids a passphrase prompt.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=test',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    // replace with a string changes the first occurrence only, so this relies on each path
    // standing once in the file.
    const site = (await readFile(path.join(ROOT, 'deploy/nginx.conf'), 'utf8'))
      .replace('/etc/ssl/tumblewick/fullchain.pem', cert)
      .replace('/etc/ssl/tumblewick/privkey.pem', key);
    await writeFile(path.join(tmp, 'site.conf'), site);
    // The shipped file is included inside http, and nginx also requires an events block. The pid
    // file goes to the temporary folder, away from system paths.
    await writeFile(
      path.join(tmp, 'nginx.conf'),
      `pid ${tmp}/nginx.pid;\nerror_log stderr;\nevents {}\nhttp { include ${tmp}/site.conf; }\n`,
    );
    const run = spawnSync('nginx', ['-t', '-c', path.join(tmp, 'nginx.conf'), '-p', tmp], {
      encoding: 'utf8',
    });
    // nginx writes the result of -t to stderr, even on success.
    expect(run.stderr).toContain('test is successful');
    expect(run.status).toBe(0);
  });

  it.runIf(need('caddy'))('Caddy accepts the shipped Caddyfiles', () => {
    for (const file of ['deploy/Caddyfile', 'deploy/compose/Caddyfile']) {
      // Caddy's home, data and config folders point to the temporary folder, so validation leaves
      // the user's own alone.
      const run = spawnSync(
        'caddy',
        ['validate', '--adapter', 'caddyfile', '--config', path.join(ROOT, file)],
        {
          encoding: 'utf8',
          env: { ...process.env, HOME: tmp, XDG_DATA_HOME: tmp, XDG_CONFIG_HOME: tmp, CADDY_ADMIN: 'off' },
        },
      );
      expect(`${run.stdout}${run.stderr}`, file).toContain('Valid configuration');
      // Bad formatting is just a warning to Caddy and leaves the exit status at 0, so it needs a
      // check of its own.
      expect(run.stderr, file).not.toContain('not formatted');
      expect(run.status, file).toBe(0);
    }
  });
});
