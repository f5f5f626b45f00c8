import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, link, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { outboxDir } from '../mail/index.js';
import { takeExclusive } from '../db/postgres.js';
import { TargetInUse } from './migrate.js';

const run = promisify(execFile);

/** The embedded databases of a data folder, in the order they are copied. */
const SQLITE_FILES = ['family.db', 'accounts.db', 'store.db', 'files.db'] as const;
const MANIFEST = 'manifest.json';
const PREFIX = 'tumblewick-';

export interface BackupManifest {
  format: 1;
  backend: 'sqlite' | 'postgresql';
  createdAt: string;
  /** PostgreSQL: the schema the cloud's tables are in (and are restored into). */
  schema?: string;
  /** Rows per table (SQLite) or the dump's size, for the restore's check. */
  counts: Record<string, number>;
}

/** The target already holds a cloud; restore only with `force`. */
export class TargetNotEmpty extends Error {}

export interface BackupOptions {
  /** Keep only this many backups (the newest) in the folder, this one included. */
  keep?: number;
  /** A clock for the folder's name (tests). */
  now?: () => Date;
}

/** The folder name of a backup made at `at`, sorting as time does. */
const nameAt = (at: Date) => `${PREFIX}${at.toISOString().replace(/[:.]/g, '-')}`;

/**
 * Backs up a cloud while it runs into a new dated folder under `into`, and answers its path. With
 * `databaseUrl`, a pg_dump of the cloud's schema (one snapshot); else each database of `dataDir`
 * through SQLite's online backup API, and the file contents the copied file list names. The mail
 * outbox comes along either way.
 */
export async function backupCloud(
  source: { dataDir: string; databaseUrl: string },
  into: string,
  options: BackupOptions = {},
): Promise<string> {
  const at = (options.now ?? (() => new Date()))();
  const final = path.join(into, nameAt(at));
  if (existsSync(final)) throw new Error(`${final} exists already`);
  // Written under a temporary name: a folder with the final name is a whole backup.
  const dir = `${final}.partial`;
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  try {
    const manifest: BackupManifest = source.databaseUrl
      ? await dumpPostgres(source.databaseUrl, dir, at)
      : await copySqlite(source.dataDir, dir, at);
    await copyTree(outboxDir(source.dataDir), path.join(dir, 'mail'));
    await writeFile(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    await rename(dir, final);
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
  if (options.keep !== undefined) await prune(into, options.keep);
  return final;
}

/** Removes all but the `keep` newest backups under `into` (only folders this tool made). */
export async function prune(into: string, keep: number): Promise<string[]> {
  const names = (await readdir(into, { withFileTypes: true }))
    .filter((d) => d.isDirectory() && d.name.startsWith(PREFIX) && !d.name.endsWith('.partial'))
    .map((d) => d.name)
    .filter((n) => existsSync(path.join(into, n, MANIFEST)))
    .sort();
  const gone = names.slice(0, Math.max(0, names.length - Math.max(1, keep)));
  for (const n of gone) await rm(path.join(into, n), { recursive: true, force: true });
  return gone;
}

async function copySqlite(dataDir: string, dir: string, at: Date): Promise<BackupManifest> {
  const counts: Record<string, number> = {};
  const backupOne = async (name: string) => {
    const file = path.join(dataDir, name);
    if (!existsSync(file)) return false;
    const db = new Database(file, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // All pages in one step: one read transaction, so the copy is one moment of that database.
      await db.backup(path.join(dir, name), { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    return true;
  };
  const filesDir = path.join(dataDir, 'files');
  const copied = new Set<string>();
  const copyBlob = async (key: string): Promise<boolean> => {
    if (copied.has(key)) return true;
    const from = path.join(filesDir, key.slice(0, 2), key);
    const to = path.join(dir, 'files', key.slice(0, 2), key);
    await mkdir(path.dirname(to), { recursive: true });
    try {
      // Contents never change under a key: a hard link is a copy, where the file system allows one.
      await link(from, to).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') throw e;
        return copyFile(from, to);
      });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
    copied.add(key);
    return true;
  };

  for (const name of SQLITE_FILES.filter((n) => n !== 'files.db')) await backupOne(name);
  // Contents are written before the list names them and removed after it stops naming them: copy
  // what is there, then the list, then what the copied list names and was written meanwhile. A
  // content removed in between means its file was replaced: copy the list again.
  for (const d of await readdir(filesDir).catch(() => [] as string[]))
    for (const key of await readdir(path.join(filesDir, d)).catch(() => [] as string[]))
      if (/^[0-9a-f]{32}$/.test(key)) await copyBlob(key);
  for (let attempt = 1; ; attempt++) {
    if (!(await backupOne('files.db'))) break;
    const list = new Database(path.join(dir, 'files.db'), { readonly: true });
    const keys = list.prepare<[], { blob_key: string }>('SELECT blob_key FROM files').all();
    list.close();
    let missing = 0;
    for (const { blob_key } of keys) if (!(await copyBlob(blob_key))) missing++;
    if (!missing) break;
    if (attempt === 5)
      throw new Error(`${missing} file contents vanished while they were copied; run it again`);
    await rm(path.join(dir, 'files.db'), { force: true });
  }
  // Contents no copied list names (replaced meanwhile) stay out.
  if (existsSync(path.join(dir, 'files.db'))) {
    const list = new Database(path.join(dir, 'files.db'), { readonly: true });
    const named = new Set(
      list
        .prepare<[], { k: string }>('SELECT blob_key AS k FROM files')
        .all()
        .map((r) => r.k),
    );
    list.close();
    for (const key of copied)
      if (!named.has(key)) await rm(path.join(dir, 'files', key.slice(0, 2), key), { force: true });
  }

  for (const name of SQLITE_FILES) {
    const file = path.join(dir, name);
    if (!existsSync(file)) continue;
    const db = new Database(file, { readonly: true });
    try {
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all();
      for (const { name: t } of tables)
        counts[`${name}:${t}`] = (db.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  }
  return { format: 1, backend: 'sqlite', createdAt: at.toISOString(), counts };
}

/** A PostgreSQL client program: from PG_BIN, the PATH, or the newest Debian cluster's binaries. */
async function pgProgram(name: 'pg_dump' | 'pg_restore'): Promise<string> {
  if (process.env.PG_BIN) return path.join(process.env.PG_BIN, name);
  const onPath = await run('sh', ['-c', `command -v ${name}`]).then(
    (r) => r.stdout.trim(),
    () => '',
  );
  if (onPath) return onPath;
  const versions = await readdir('/usr/lib/postgresql').catch(() => [] as string[]);
  const newest = versions.filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))[0];
  if (newest && existsSync(`/usr/lib/postgresql/${newest}/bin/${name}`))
    return `/usr/lib/postgresql/${newest}/bin/${name}`;
  throw new Error(`${name} is not installed (Debian: apt-get install postgresql-client), or set PG_BIN`);
}

/** The connection string as libpq reads it: node-postgres takes "+" in the query for a space, libpq does not. */
function forLibpq(url: string): string {
  const u = new URL(url);
  const query = [...u.searchParams]
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  u.search = '';
  return query ? `${u.toString()}?${query}` : u.toString();
}

const quoteIdent = (s: string) => `"${s.replaceAll('"', '""')}"`;

async function currentSchema(url: string): Promise<string | null> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<{ s: string | null }>('SELECT current_schema() AS s')).rows[0].s;
  } finally {
    await c.end();
  }
}

async function dumpPostgres(url: string, dir: string, at: Date): Promise<BackupManifest> {
  const schema = await currentSchema(url);
  if (!schema) throw new Error('the connection has no schema: check the search_path of DATABASE_URL');
  const file = path.join(dir, 'database.dump');
  // One snapshot of the whole schema; owners and grants are the restoring site's own.
  await run(await pgProgram('pg_dump'), [
    '--format=custom',
    `--schema=${quoteIdent(schema)}`,
    '--no-owner',
    '--no-privileges',
    `--file=${file}`,
    `--dbname=${forLibpq(url)}`,
  ]);
  return {
    format: 1,
    backend: 'postgresql',
    createdAt: at.toISOString(),
    schema,
    counts: { 'database.dump bytes': (await stat(file)).size },
  };
}

async function copyTree(from: string, to: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(from, { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  await mkdir(to, { recursive: true });
  let n = 0;
  for (const e of entries) {
    if (e.isDirectory()) n += await copyTree(path.join(from, e.name), path.join(to, e.name));
    else if (e.isFile()) {
      await copyFile(path.join(from, e.name), path.join(to, e.name));
      n++;
    }
  }
  return n;
}

export async function readManifest(backup: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await readFile(path.join(backup, MANIFEST), 'utf8');
  } catch {
    throw new Error(`${backup} is no backup of the cloud (it has no ${MANIFEST})`);
  }
  const m = JSON.parse(text) as BackupManifest;
  if (m.format !== 1) throw new Error(`${backup} is a backup of a format this cloud does not know`);
  return m;
}

/** What the restore put where, for its closing lines. */
export interface RestoreResult {
  manifest: BackupManifest;
  /** PostgreSQL: the schema the tables went into. */
  schema?: string;
  /** PostgreSQL: the schema the target's connection string points at, when it is another. */
  searchPathSchema?: string | null;
}

/**
 * Restores the backup folder `backup` into an empty data folder or database (the backend the backup
 * was made of). Refuses, with TargetNotEmpty, one that holds a cloud already unless `force` (which
 * replaces it), and a database running instances serve (TargetInUse).
 */
export async function restoreCloud(
  backup: string,
  target: { dataDir: string; databaseUrl: string },
  options: { force?: boolean } = {},
): Promise<RestoreResult> {
  const manifest = await readManifest(backup);
  if (manifest.backend === 'postgresql' && !target.databaseUrl)
    throw new Error(
      'this is a backup of a PostgreSQL cloud: set DATABASE_URL to the database to restore into',
    );
  if (manifest.backend === 'sqlite' && target.databaseUrl)
    throw new Error(
      'this is a backup of an embedded cloud: restore it into a data folder (DATABASE_URL empty), then `npm run migrate`',
    );
  const mailTo = outboxDir(target.dataDir);
  const mailThere = (await readdir(mailTo).catch(() => [] as string[])).length > 0;
  if (manifest.backend === 'sqlite') {
    const present = [...SQLITE_FILES, 'files'].filter((n) => existsSync(path.join(target.dataDir, n)));
    if ((present.length || mailThere) && !options.force)
      throw new TargetNotEmpty(
        `${target.dataDir} holds a cloud already (${[...present, ...(mailThere ? ['mail'] : [])].join(', ')}): ` +
          'restore into an empty folder, or pass --force to replace it (with the cloud stopped)',
      );
    for (const n of [...SQLITE_FILES.flatMap((f) => [f, `${f}-wal`, `${f}-shm`]), 'files'])
      await rm(path.join(target.dataDir, n), { recursive: true, force: true });
    await mkdir(target.dataDir, { recursive: true });
    for (const n of SQLITE_FILES)
      if (existsSync(path.join(backup, n)))
        await copyFile(path.join(backup, n), path.join(target.dataDir, n));
    await copyTree(path.join(backup, 'files'), path.join(target.dataDir, 'files'));
    await rm(mailTo, { recursive: true, force: true });
    await copyTree(path.join(backup, 'mail'), mailTo);
    return { manifest };
  }

  const schema = manifest.schema!;
  const db = openTarget(target.databaseUrl);
  try {
    const hold = await takeExclusive({ url: target.databaseUrl }, schema);
    try {
      if (hold.instances > 0) throw new TargetInUse(hold.instances);
      const { rows } = await db.pool.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace
          WHERE s.nspname = $1 AND c.relkind IN ('r', 'p')`,
        [schema],
      );
      if ((rows[0].n > 0 || mailThere) && !options.force)
        throw new TargetNotEmpty(
          `schema "${schema}" of ${db.where} holds a cloud already${mailThere ? ` (and ${mailTo} holds mail)` : ''}: ` +
            'restore into an empty database, or pass --force to replace it (with the instances stopped)',
        );
      if (options.force) await db.pool.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`);
      await db.pool.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
      // The schema exists now: restore everything in it but the statement that makes it.
      const dump = path.join(backup, 'database.dump');
      const restore = await pgProgram('pg_restore');
      const { stdout: toc } = await run(restore, ['--list', dump], { maxBuffer: 64 * 1024 * 1024 });
      const list = path.join(backup, `.restore-list-${process.pid}`);
      await writeFile(
        list,
        toc
          .split('\n')
          .filter((l) => !/^\d+; \d+ \d+ (SCHEMA|COMMENT) - /.test(l))
          .join('\n'),
      );
      try {
        await run(
          restore,
          [
            '--no-owner',
            '--no-privileges',
            '--single-transaction',
            '--exit-on-error',
            `--use-list=${list}`,
            `--dbname=${forLibpq(target.databaseUrl)}`,
            dump,
          ],
          { maxBuffer: 64 * 1024 * 1024 },
        );
      } finally {
        await rm(list, { force: true });
      }
    } finally {
      await hold.release();
    }
    await rm(mailTo, { recursive: true, force: true });
    await copyTree(path.join(backup, 'mail'), mailTo);
    const searchPathSchema = await currentSchema(target.databaseUrl);
    return { manifest, schema, searchPathSchema: searchPathSchema === schema ? undefined : searchPathSchema };
  } finally {
    await db.close();
  }
}

/** A small pool on the target, without the cloud's schema steps (they would make the tables the restore brings). */
function openTarget(url: string) {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  pool.on('error', () => undefined);
  const u = new URL(url);
  return { where: `PostgreSQL at ${u.host}${u.pathname}`, pool, close: () => pool.end() };
}
