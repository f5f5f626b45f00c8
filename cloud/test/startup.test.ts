import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL } from './backends.js';

// `npm start` as a self-hoster runs it: the cloud's main module in a process of its own.
const MAIN = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');
let tmp: string;
const children = new Set<ChildProcess>();
const servers: net.Server[] = [];
beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'tumblewick-startup-'));
  await writeFile(path.join(tmp, 'a-file'), '');
});
afterAll(async () => {
  for (const c of children) c.kill('SIGKILL');
  for (const s of servers) s.close();
  await rm(tmp, { recursive: true, force: true });
});

const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

interface Run {
  child: ChildProcess;
  exited: Promise<{ code: number | null; stderr: string; stdout: string }>;
}

function startCloud(env: Record<string, string>, name: string): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      DATA_DIR: path.join(tmp, name),
      APP_DIR: path.join(tmp, 'no-app'),
      ASSETS_DIR: path.join(tmp, 'no-assets'),
      SCRYPT_N: '1024',
      LOG_MAIL_LINKS: 'false',
      SHUTDOWN_GRACE_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) =>
    child.on('exit', (code) => {
      children.delete(child);
      resolve({ code, stderr, stdout });
    }),
  );
  return { child, exited };
}

const withDatabase = (name: string) => {
  const u = new URL(TEST_DATABASE_URL);
  u.pathname = `/${name}`;
  return u.toString();
};

describe('a setting that cannot work ends the start with one line naming it', () => {
  const cases: {
    name: string;
    env: Record<string, string> | (() => Promise<Record<string, string>> | Record<string, string>);
    line: string | (() => string);
    postgres?: boolean;
  }[] = [
    {
      name: 'a port another program listens on',
      env: async () => {
        const holder = net.createServer().listen(0, '127.0.0.1');
        await new Promise((r) => holder.once('listening', r));
        // Closed after all: a concurrent test's end is no sign this one is done.
        servers.push(holder);
        const { port } = holder.address() as net.AddressInfo;
        return { PORT: String(port) };
      },
      line: 'PORT {port} is in use (127.0.0.1:{port}): another program listens there',
    },
    {
      name: 'a port that is no number',
      env: { PORT: 'eighty' },
      line: 'PORT must be a port number from 0 to 65535 (got "eighty")',
    },
    {
      name: 'a proxy that is no address',
      env: { TRUST_PROXY: '10.0.0.5,10.0.0.0/33' },
      line: 'TRUST_PROXY lists "10.0.0.0/33", which is no address or CIDR (e.g. 10.0.0.5,10.1.0.0/16)',
    },
    {
      name: 'a data folder that cannot be written',
      env: () => ({ DATA_DIR: path.join(tmp, 'a-file', 'data') }),
      line: () => `DATA_DIR is not a writable folder: ${path.join(tmp, 'a-file', 'data')} (ENOTDIR)`,
    },
    {
      name: 'a malformed database address',
      env: { DATABASE_URL: 'postgres//tumblewick:hunter2@base/db' },
      line: 'DATABASE_URL is not a PostgreSQL address like postgres://user:password@host:5432/db ("postgres//tumblewick:***@base/db")',
    },
    {
      name: 'a database that is not PostgreSQL',
      env: { DATABASE_URL: 'mysql://tumblewick:hunter2@db.example.org/cloud' },
      line: 'DATABASE_URL must be a postgres:// or postgresql:// address; mysql:// is not supported ("mysql://tumblewick:***@db.example.org/cloud")',
    },
    {
      name: 'a PostgreSQL that never answers, once its wait is over',
      env: async () => ({
        DATABASE_URL: `postgres://tumblewick:hunter2@127.0.0.1:${await freePort()}/cloud`,
        DATABASE_WAIT_SECONDS: '1',
      }),
      line: 'PostgreSQL at 127.0.0.1:{dbport}/cloud did not answer within 1 s (DATABASE_WAIT_SECONDS): ECONNREFUSED',
    },
    {
      name: 'a database PostgreSQL does not have',
      postgres: true,
      env: () => ({ DATABASE_URL: withDatabase('no_such_database') }),
      line: () =>
        `DATABASE_URL names the database "no_such_database", which does not exist on PostgreSQL at ${new URL(TEST_DATABASE_URL).host}`,
    },
  ];
  for (const c of cases)
    it.skipIf(c.postgres && !TEST_DATABASE_URL)(c.name, async () => {
      const env = typeof c.env === 'function' ? await c.env() : c.env;
      const port = env.PORT ?? String(await freePort());
      const { code, stderr } = await startCloud({ PORT: port, ...env }, c.name.replaceAll(' ', '-')).exited;
      const dbport = env.DATABASE_URL ? new URL(env.DATABASE_URL.replace(/^postgres\/\//, 'x://')).port : '';
      const line = (typeof c.line === 'function' ? c.line() : c.line)
        .replaceAll('{port}', port)
        .replaceAll('{dbport}', dbport);
      expect(stderr.split('\n').filter(Boolean)).toEqual([`Tumblewick's cloud cannot start: ${line}`]);
      expect(stderr).not.toContain('hunter2');
      expect(code).toBe(1);
    });
});

it('waits for a PostgreSQL that does not answer yet, not ready meanwhile, and starts once it answers', async () => {
  const dbPort = await freePort();
  const port = await freePort();
  const run = startCloud(
    {
      PORT: String(port),
      DATABASE_URL: `postgres://tumblewick@127.0.0.1:${dbPort}/postgres`,
      DATABASE_WAIT_SECONDS: '60',
    },
    'waiting',
  );
  const readyz = () =>
    fetch(`http://127.0.0.1:${port}/readyz`).then(
      (r) => r.status,
      () => 0,
    );
  await expect.poll(readyz, { timeout: 20_000 }).toBe(503);
  expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
  if (TEST_DATABASE_URL) {
    // The database comes up on that address: a relay to the test server.
    const target = new URL(TEST_DATABASE_URL);
    const relay = net
      .createServer((socket) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        socket.pipe(upstream).pipe(socket);
        socket.on('error', () => upstream.destroy());
        upstream.on('error', () => socket.destroy());
      })
      .listen(dbPort, '127.0.0.1');
    try {
      await expect.poll(readyz, { timeout: 25_000 }).toBe(200);
    } finally {
      run.child.kill('SIGINT');
      await run.exited;
      relay.close();
    }
  } else {
    run.child.kill('SIGINT');
  }
  const { stdout } = await run.exited;
  expect(stdout).toContain(
    `PostgreSQL at 127.0.0.1:${dbPort}/postgres does not answer (ECONNREFUSED); waiting up to 60 s`,
  );
}, 60_000);
