import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { databaseUrlProblem, trustProxyProblem, whereDatabase, type CloudConfig } from './config.js';

// What `npm start` checks before the cloud starts, and the one line it prints when a setting is wrong.

/** A start-up failure told in one line (it names the setting and its value, never a password). */
export class StartupError extends Error {}

const code = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;

/** The settings that cannot work, checked before anything starts. */
export function checkSettings(config: CloudConfig, env: NodeJS.ProcessEnv = process.env): void {
  const port = env.PORT;
  if (port !== undefined && port !== '' && !/^\d{1,5}$/.test(port.trim()))
    throw new StartupError(`PORT must be a port number from 0 to 65535 (got ${JSON.stringify(port)})`);
  if (!(config.port >= 0 && config.port <= 65535))
    throw new StartupError(`PORT must be a port number from 0 to 65535 (got ${config.port})`);
  if (config.databaseUrl) {
    const problem = databaseUrlProblem(config.databaseUrl);
    if (problem) throw new StartupError(problem);
  }
  const proxies = trustProxyProblem(config.trustProxy);
  if (proxies) throw new StartupError(proxies);
  const seconds = env.DATABASE_WAIT_SECONDS;
  if (seconds !== undefined && seconds !== '' && !(Number(seconds) >= 0))
    throw new StartupError(
      `DATABASE_WAIT_SECONDS must be a number of seconds (got ${JSON.stringify(seconds)})`,
    );
  // The data folder holds everything on SQLite, and the outbox whenever no SMTP server is set.
  if (!config.databaseUrl || !config.smtpUrl) {
    try {
      mkdirSync(config.dataDir, { recursive: true });
      const probe = path.join(config.dataDir, `.write-check-${process.pid}`);
      writeFileSync(probe, '');
      rmSync(probe);
    } catch (e) {
      throw new StartupError(
        `DATA_DIR is not a writable folder: ${config.dataDir} (${code(e) ?? (e as Error).message})`,
      );
    }
  }
}

/** How long to wait for a PostgreSQL that does not answer at start (DATABASE_WAIT_SECONDS, 60). */
export function databaseWaitMs(env: NodeJS.ProcessEnv = process.env): number {
  const v = env.DATABASE_WAIT_SECONDS;
  return (v === undefined || v === '' ? 60 : Number(v)) * 1000;
}

// Network troubles and a server still starting are waited out; anything else is a setting to fix.
const TRANSIENT = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  '57P03', // the database system is starting up
  '53300', // too many connections
]);
const isTransient = (e: unknown) =>
  TRANSIENT.has(code(e) ?? '') || /timeout|terminated unexpectedly/i.test((e as Error)?.message ?? '');

/** The one line for an error of PostgreSQL at start, or null when it is none of ours. */
export function databaseLine(e: unknown, url: string): string | null {
  const u = new URL(url);
  const db = decodeURIComponent(u.pathname.slice(1)) || decodeURIComponent(u.username) || 'postgres';
  switch (code(e)) {
    case '3D000':
      return `DATABASE_URL names the database "${db}", which does not exist on PostgreSQL at ${u.host}`;
    case '28P01':
    case '28000':
      return `DATABASE_URL: PostgreSQL at ${u.host} refused the user "${decodeURIComponent(u.username)}" (${(e as Error).message})`;
    case '3F000':
      return `DATABASE_URL: the schema its search_path names does not exist in ${whereDatabase(url)}`;
  }
  return null;
}

/** Whether PostgreSQL answers: null when it does, else the error. */
async function probe(url: string): Promise<unknown> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  c.on('error', () => undefined);
  try {
    await c.connect();
    await c.query('SELECT 1');
    return null;
  } catch (e) {
    return e ?? new Error('no answer');
  } finally {
    await c.end().catch(() => undefined);
  }
}

const reason = (e: unknown) => code(e) ?? ((e as Error)?.message || 'no answer');

/**
 * Waits, with backoff, for the PostgreSQL of `config` to answer, for at most `waitMs`. Meanwhile a
 * stand-in server on the cloud's port answers /healthz 200 and everything else (/readyz) 503, so an
 * orchestrator sees the instance alive but not ready. Throws a StartupError when the time is up or
 * the database refuses for good.
 */
export async function waitForDatabase(
  config: CloudConfig,
  waitMs: number,
  log: (line: string) => void = (l) => console.log(l),
): Promise<void> {
  const url = config.databaseUrl;
  let error = await probe(url);
  if (!error) return;
  const fatal = databaseLine(error, url);
  if (fatal) throw new StartupError(fatal);
  if (!isTransient(error)) throw error;
  const where = whereDatabase(url);
  const standIn = await listenStandIn(config);
  try {
    log(
      `${where} does not answer (${reason(error)}); waiting up to ${waitMs / 1000} s (DATABASE_WAIT_SECONDS)`,
    );
    const deadline = Date.now() + waitMs;
    for (let pause = 250; ; pause = Math.min(pause * 2, 5000)) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new StartupError(
          `${where} did not answer within ${waitMs / 1000} s (DATABASE_WAIT_SECONDS): ${reason(error)}`,
        );
      await new Promise((r) => setTimeout(r, Math.min(pause, left)));
      error = await probe(url);
      if (!error) return;
      const line = databaseLine(error, url);
      if (line) throw new StartupError(line);
    }
  } finally {
    await new Promise((r) => standIn.close(r));
  }
}

function listenStandIn(config: CloudConfig): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const alive = req.url === '/healthz';
    res.writeHead(alive ? 200 : 503, { 'content-type': 'application/json', 'retry-after': '5' });
    res.end(JSON.stringify({ status: alive ? 'ok' : 'storage-unavailable' }));
  });
  return new Promise((resolve, reject) => {
    server.once('error', (e) => reject(portLine(e, config) ? new StartupError(portLine(e, config)!) : e));
    server.listen(config.port, config.host, () => resolve(server));
  });
}

function portLine(e: unknown, config: CloudConfig): string | null {
  const where = `${config.host}:${config.port}`;
  if (code(e) === 'EADDRINUSE')
    return `PORT ${config.port} is in use (${where}): another program listens there`;
  if (code(e) === 'EACCES') return `PORT ${config.port} needs more privileges than this user has (${where})`;
  if (code(e) === 'EADDRNOTAVAIL') return `HOST ${config.host} is no address of this machine`;
  return null;
}

/** The one line for an error the cloud's start threw, or null when it is not a known setting's fault. */
export function startupLine(e: unknown, config: CloudConfig): string | null {
  if (e instanceof StartupError) return e.message;
  const port = portLine(e, config);
  if (port) return port;
  if (
    code(e) === 'SQLITE_CANTOPEN' ||
    code(e) === 'SQLITE_READONLY' ||
    code(e) === 'EACCES' ||
    code(e) === 'EROFS'
  )
    return `DATA_DIR is not a writable folder: ${config.dataDir} (${code(e)})`;
  if (config.databaseUrl) {
    const line = databaseLine(e, config.databaseUrl);
    if (line) return line;
    if (isTransient(e))
      return `${whereDatabase(config.databaseUrl)} stopped answering during start: ${reason(e)}`;
  }
  return null;
}
