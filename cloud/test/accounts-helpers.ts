import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { API, type SessionResponse } from '@tumblewick/protocol';
import { loadConfig, type CloudConfig, type ConfigOverrides } from '../src/config.js';
import { createMailer } from '../src/mail/index.js';
import {
  createAccounts,
  registerAccountRoutes,
  type Accounts,
  type AccountsOptions,
} from '../src/accounts/index.js';
import { createFileStore, registerFileRoutes, type FileStore } from '../src/files/index.js';
import { request as call } from './helpers.js';
import { scratchSchema } from '../src/db/postgres.js';
import { TEST_DATABASE_URL } from './backends.js';

export interface TestServer {
  url: string;
  dataDir: string;
  config: CloudConfig;
  accounts: Accounts;
  files: FileStore;
  app: FastifyInstance;
  /** Every line the Fastify logger wrote. */
  logLines: string[];
  /** Moves the accounts' clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * A bare Fastify app with only the accounts and file routes, on a fresh data folder and a free port,
 * logging every request at debug level into logLines.
 */
export async function startAccountsServer(
  opts: { config?: ConfigOverrides; accounts?: AccountsOptions } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-accounts-'));
  const schema = TEST_DATABASE_URL ? await scratchSchema(TEST_DATABASE_URL) : null;
  const config = loadConfig({
    databaseUrl: schema?.url ?? '',
    port: 0,
    host: '127.0.0.1',
    dataDir,
    scryptN: 1024,
    logMailLinks: false,
    assetsDir: path.join(dataDir, 'no-assets'),
    ...opts.config,
  });
  let offset = 0;
  const logLines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const app = Fastify({ logger: { level: 'debug', stream } });
  const mailer = createMailer(config);
  const accounts = await createAccounts(config, mailer, { now: () => Date.now() + offset, ...opts.accounts });
  const files = await createFileStore(config, accounts);
  registerAccountRoutes(app, accounts, config);
  registerFileRoutes(app, files, accounts, config);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  config.publicUrl = url;
  return {
    url,
    dataDir,
    config,
    accounts,
    files,
    app,
    logLines,
    advance: (ms) => {
      offset += ms;
    },
    async close() {
      await app.close();
      await files.close();
      await accounts.close();
      await schema?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// The accounts tests call the server with the same small client as the other cloud tests.
export { request as call, type Answer as CallResult } from './helpers.js';

export async function signUp(base: string, email: string, password: string, creatorToken?: string) {
  const r = await call<SessionResponse>(base, 'POST', API.signUp, { email, password }, creatorToken);
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  return r.body;
}
