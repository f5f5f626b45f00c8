import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { openPostgres, takeExclusive, type Postgres } from '../db/postgres.js';

export interface MigrationCount {
  what: string;
  /** Rows in the data folder. */
  source: number;
  /** Written into PostgreSQL by this run (new there, or changed in the folder since the last run). */
  copied: number;
  /** Already in PostgreSQL as they stand in the folder. */
  same: number;
  /** Left as they are: PostgreSQL holds a newer version or a later change. */
  kept: number;
  /** Left out: deleted in PostgreSQL since an earlier run copied them (or their account was). */
  gone: number;
  /** Of copied and same, the rows PostgreSQL now holds exactly as the folder does. */
  checked: number;
}

/** A row the run would write over, or bring back, with --overwrite. */
export interface Replacement {
  what: string;
  key: string;
  /** "newer in PostgreSQL" or "deleted in PostgreSQL". */
  why: string;
}

export interface MigrationOptions {
  progress?: (line: string) => void;
  /** Write every row as it stands in the folder, over newer rows and deleted ones too. */
  overwrite?: boolean;
  /** Plan only: count and list, write nothing. */
  dryRun?: boolean;
  /** Called with what --overwrite replaces, before anything is written. */
  beforeOverwrite?: (replacements: Replacement[]) => void;
  /** Go on although instances serve the database (they do not tell their listeners). */
  whileServing?: boolean;
}

/** The database is served by running instances; the migration did not start. */
export class TargetInUse extends Error {
  constructor(readonly instances: number) {
    super(`${instances} running instance${instances === 1 ? '' : 's'} of the cloud use this database`);
  }
}

const BATCH = 500;

type Row = Record<string, unknown>;

/** One table of the folder and its counterpart in PostgreSQL. */
interface Table {
  what: string;
  table: string;
  key: string;
  /** Columns and their PostgreSQL types, the key first. */
  columns: [string, string][];
  /** The columns that say whether two rows are the same (default: all). */
  compared?: string[];
  /** The row's own clock, where it has one: a higher value is a later state. */
  clock?: string;
  /** On conflict, how each column is set (default: the folder's value). */
  merge?: Record<string, string>;
  /** Rows that are merged with the target's even when equal (sessions, codes). */
  alwaysMerge?: boolean;
  rows: Row[];
  /** Keys whose row cannot go in (their account is gone); filled in just before the table is planned. */
  blocked?: (rows: Row[]) => Promise<Set<string>>;
  /** How a blocked row counts (default: gone). */
  blockedAs?: 'kept' | 'gone';
  /** Writes rows (in one transaction); default: an upsert of the columns. */
  write?: (c: pg.PoolClient, rows: Row[], upsert: (rows: Row[]) => Promise<void>) => Promise<void>;
}

const digestOf = (t: Table, r: Row): string =>
  createHash('sha256')
    .update(JSON.stringify((t.compared ?? t.columns.map(([c]) => c)).map((c) => r[c] ?? null)))
    .digest('base64url');

type Decision = 'write' | 'same' | 'kept' | 'gone';

/**
 * Whether a folder row goes in. An earlier run's record of what it copied tells a row PostgreSQL
 * changed or deleted since (kept) from one only the folder changed (written); rows with a clock
 * (a document's version, a file's time) are written only when the folder's is later.
 */
function decide(t: Table, src: Row, target: Row | undefined, recorded: string | undefined): Decision {
  if (!target) return recorded !== undefined ? 'gone' : 'write';
  if (digestOf(t, target) === digestOf(t, src)) return 'same';
  const pgUntouched = recorded === undefined || recorded === digestOf(t, target);
  const folderLater = t.clock ? Number(src[t.clock]) > Number(target[t.clock]) : recorded !== undefined;
  return pgUntouched && folderLater ? 'write' : 'kept';
}

/**
 * Copies an embedded data folder (store.db, accounts.db, files.db, family.db and files/) into the
 * PostgreSQL database at `url`, never over newer data: a row PostgreSQL changed or deleted since an
 * earlier run (recorded in `folder_copies`), or whose version there is higher, is kept as it is.
 * With `overwrite`, the folder's rows replace them (listed first). Refuses, with TargetInUse, a
 * database that running instances serve unless `whileServing`.
 */
export async function migrateDataFolder(
  dataDir: string,
  url: string,
  options: MigrationOptions = {},
): Promise<MigrationCount[]> {
  const progress = options.progress ?? (() => undefined);
  const db = await openPostgres(url);
  let unlock: (() => Promise<void>) | null = null;
  try {
    const hold = await takeExclusive(db);
    unlock = hold.release;
    if (hold.instances > 0 && !options.whileServing) throw new TargetInUse(hold.instances);
    await db.pool.query(
      `CREATE TABLE IF NOT EXISTS folder_copies (
         tbl text NOT NULL, key text NOT NULL, digest text NOT NULL, PRIMARY KEY (tbl, key))`,
    );
    const tables = readFolder(dataDir, db);
    const replacements: Replacement[] = [];
    const counts: MigrationCount[] = [];

    const plan = async (t: Table) => {
      const keys = t.rows.map((r) => String(r[t.key]));
      const target = new Map<string, Row>();
      const recorded = new Map<string, string>();
      for (let i = 0; i < keys.length; i += BATCH) {
        const part = keys.slice(i, i + BATCH);
        const { rows } = await db.pool.query<Row>(
          `SELECT * FROM ${t.table} WHERE ${t.key} = ANY($1::text[])`,
          [part],
        );
        for (const r of rows) target.set(String(r[t.key]), r);
        const { rows: rec } = await db.pool.query<{ key: string; digest: string }>(
          'SELECT key, digest FROM folder_copies WHERE tbl = $1 AND key = ANY($2::text[])',
          [t.table, part],
        );
        for (const r of rec) recorded.set(r.key, r.digest);
      }
      const blocked = (await t.blocked?.(t.rows)) ?? new Set<string>();
      const decisions = t.rows.map((r, i) => {
        const key = keys[i];
        if (blocked.has(key) && !target.has(key)) return t.blockedAs ?? 'gone';
        const d = decide(t, r, target.get(key), recorded.get(key));
        if (options.overwrite && (d === 'kept' || d === 'gone')) {
          if (blocked.has(key)) return t.blockedAs ?? 'gone';
          replacements.push({
            what: t.what,
            key,
            why: d === 'kept' ? 'newer in PostgreSQL' : 'deleted in PostgreSQL',
          });
          return 'write';
        }
        return d;
      });
      return { keys, decisions };
    };

    const run = async (t: Table) => {
      const { keys, decisions } = await plan(t);
      const n = (d: Decision) => decisions.filter((x) => x === d).length;
      const count: MigrationCount = {
        what: t.what,
        source: t.rows.length,
        copied: n('write'),
        same: n('same'),
        kept: n('kept'),
        gone: n('gone'),
        checked: 0,
      };
      counts.push(count);
      if (options.dryRun) return;
      const toWrite = t.rows.filter(
        (_, i) => decisions[i] === 'write' || (t.alwaysMerge && decisions[i] === 'same'),
      );
      const upsertWith = (c: pg.PoolClient) => async (rows: Row[]) => {
        if (!rows.length) return;
        const cols = t.columns.map(([c]) => c);
        const set = cols
          .filter((c) => c !== t.key)
          .map((c) => `${c} = ${t.merge?.[c] ?? `excluded.${c}`}`)
          .join(', ');
        await c.query(
          `INSERT INTO ${t.table} (${cols.join(', ')})
           SELECT * FROM unnest(${t.columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})
           ON CONFLICT (${t.key}) DO UPDATE SET ${set}`,
          t.columns.map(([c]) => rows.map((r) => r[c] ?? null)),
        );
      };
      for (let i = 0; i < toWrite.length; i += BATCH) {
        const batch = toWrite.slice(i, i + BATCH);
        await db.transaction(async (c) => {
          const upsert = upsertWith(c);
          await (t.write ? t.write(c, batch, upsert) : upsert(batch));
          await c.query(
            `INSERT INTO folder_copies (tbl, key, digest) SELECT $1, * FROM unnest($2::text[], $3::text[])
             ON CONFLICT (tbl, key) DO UPDATE SET digest = excluded.digest`,
            [t.table, batch.map((r) => String(r[t.key])), batch.map((r) => digestOf(t, r))],
          );
        });
        progress(`${t.what}: ${Math.min(i + BATCH, toWrite.length)}/${toWrite.length} written`);
      }
      // Rows already equal are recorded too, so a later change on either side is told apart.
      const same = t.rows.filter((_, i) => decisions[i] === 'same');
      for (let i = 0; i < same.length; i += BATCH) {
        const batch = same.slice(i, i + BATCH);
        await db.pool.query(
          `INSERT INTO folder_copies (tbl, key, digest) SELECT $1, * FROM unnest($2::text[], $3::text[])
           ON CONFLICT (tbl, key) DO UPDATE SET digest = excluded.digest`,
          [t.table, batch.map((r) => String(r[t.key])), batch.map((r) => digestOf(t, r))],
        );
      }
      // The count check: every row written or found equal now stands in PostgreSQL as in the folder.
      const wanted = new Map<string, string>();
      t.rows.forEach((r, i) => {
        if (decisions[i] === 'write' || decisions[i] === 'same') wanted.set(keys[i], digestOf(t, r));
      });
      const wantedKeys = [...wanted.keys()];
      for (let i = 0; i < wantedKeys.length; i += BATCH) {
        const { rows } = await db.pool.query<Row>(
          `SELECT * FROM ${t.table} WHERE ${t.key} = ANY($1::text[])`,
          [wantedKeys.slice(i, i + BATCH)],
        );
        for (const r of rows) if (wanted.get(String(r[t.key])) === digestOf(t, r)) count.checked++;
      }
      progress(
        `${t.what}: ${count.source} in the folder, ${count.copied} copied, ${count.same} already there, ` +
          `${count.kept} kept, ${count.gone} gone`,
      );
    };

    if (options.overwrite) {
      // The whole list first, then the writes.
      for (const t of tables) await plan(t);
      options.beforeOverwrite?.(replacements);
      replacements.length = 0;
    }
    for (const t of tables) await run(t);

    if (!options.dryRun) {
      const top = Math.max(
        folderSeq(dataDir),
        ...(tables.find((t) => t.table === 'documents')?.rows.map((r) => Number(r.version)) ?? []),
      );
      // Versions already handed out stay behind every later commit.
      await db.pool.query(
        `SELECT setval('commit_order', $1::bigint)
          WHERE $1::bigint > (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM commit_order)`,
        [top],
      );
      // The query index rows and the stored-bytes counters are rebuilt from the documents when
      // the cloud next starts on the database.
      await db.pool.query('DELETE FROM store_settings');
    }
    return counts;
  } finally {
    await unlock?.();
    await db.release();
  }
}

function folderSeq(dataDir: string): number {
  const file = path.join(dataDir, 'store.db');
  if (!existsSync(file)) return 0;
  const store = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (
      (store.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as { value: number } | undefined)
        ?.value ?? 0
    );
  } finally {
    store.close();
  }
}

/** The folder's tables, read in full, their rows shaped as PostgreSQL's. */
function readFolder(dataDir: string, db: Postgres): Table[] {
  const tables: Table[] = [];
  const read = <R>(name: string, work: (d: Database.Database) => R): R | null => {
    const file = path.join(dataDir, name);
    if (!existsSync(file)) return null;
    const d = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return work(d);
    } finally {
      d.close();
    }
  };
  const has = (d: Database.Database, table: string) =>
    !!d.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  // Sessions and codes of accounts PostgreSQL no longer has cannot go in.
  const accountGone = async (rows: Row[]) => {
    const uids = [...new Set(rows.map((r) => String(r.uid)))];
    const { rows: present } = await db.pool.query<{ uid: string }>(
      'SELECT uid FROM accounts WHERE uid = ANY($1::text[])',
      [uids],
    );
    const there = new Set(present.map((r) => r.uid));
    return new Set(
      rows.filter((r) => !there.has(String(r.uid))).map((r) => String(r.token_hash ?? r.code_hash)),
    );
  };

  read('store.db', (d) => {
    tables.push({
      what: 'documents',
      table: 'documents',
      key: 'path',
      columns: [
        ['path', 'text'],
        ['collection', 'text'],
        ['id', 'text'],
        ['version', 'bigint'],
        ['data', 'text'],
      ],
      compared: ['version', 'data'],
      clock: 'version',
      rows: d
        .prepare<[], Row>('SELECT path, collection, id, version, data FROM documents ORDER BY path')
        .all(),
    });
  });

  read('accounts.db', (d) => {
    const lastUsed = d
      .prepare<[], { name: string }>('PRAGMA table_info(sessions)')
      .all()
      .some((c) => c.name === 'last_used_at')
      ? 'last_used_at'
      : 'created_at';
    const accounts = d.prepare<[], Row>('SELECT * FROM accounts ORDER BY uid').all();
    tables.push({
      what: 'accounts',
      table: 'accounts',
      key: 'uid',
      columns: [
        ['uid', 'text'],
        ['email', 'text'],
        ['password_hash', 'text'],
        ['email_verified', 'boolean'],
        ['display_name', 'text'],
        ['admin', 'boolean'],
        ['creator_uid', 'text'],
        ['created_at', 'bigint'],
      ],
      rows: accounts.map((a) => ({ ...a, email_verified: a.email_verified === 1, admin: a.admin === 1 })),
      // A new account whose e-mail PostgreSQL has given to another account since stays out.
      blockedAs: 'kept',
      async blocked(rows) {
        const { rows: taken } = await db.pool.query<{ uid: string; email: string }>(
          'SELECT uid, email FROM accounts WHERE email = ANY($1::text[])',
          [rows.map((r) => r.email)],
        );
        const owner = new Map(taken.map((r) => [r.email, r.uid]));
        return new Set(
          rows
            .filter((r) => owner.has(String(r.email)) && owner.get(String(r.email)) !== r.uid)
            .map((r) => String(r.uid)),
        );
      },
    });
    tables.push({
      what: 'sessions',
      table: 'sessions',
      key: 'token_hash',
      columns: [
        ['token_hash', 'text'],
        ['uid', 'text'],
        ['created_at', 'bigint'],
        ['last_used_at', 'bigint'],
      ],
      // Use moves a session on both sides; the later use counts.
      compared: ['uid', 'created_at'],
      merge: { last_used_at: 'GREATEST(sessions.last_used_at, excluded.last_used_at)' },
      alwaysMerge: true,
      rows: d
        .prepare<[], Row>(
          `SELECT token_hash, uid, created_at, ${lastUsed} AS last_used_at FROM sessions ORDER BY token_hash`,
        )
        .all(),
      blocked: accountGone,
    });
    tables.push({
      what: 'codes',
      table: 'action_codes',
      key: 'code_hash',
      columns: [
        ['code_hash', 'text'],
        ['uid', 'text'],
        ['kind', 'text'],
        ['expires_at', 'bigint'],
        ['used_at', 'bigint'],
      ],
      // A code used on either side stays used.
      compared: ['uid', 'kind', 'expires_at'],
      merge: { used_at: 'COALESCE(action_codes.used_at, excluded.used_at)' },
      alwaysMerge: true,
      rows: d.prepare<[], Row>('SELECT * FROM action_codes ORDER BY code_hash').all(),
      blocked: accountGone,
    });
  });

  read('files.db', (d) => {
    tables.push({
      what: 'files',
      table: 'files',
      key: 'path',
      columns: [
        ['path', 'text'],
        ['blob_key', 'text'],
        ['content_type', 'text'],
        ['size', 'int'],
        ['sha256', 'text'],
        ['token', 'text'],
        ['updated_at', 'bigint'],
      ],
      clock: 'updated_at',
      rows: d.prepare<[], Row>('SELECT * FROM files ORDER BY path').all(),
      // The contents go in with their rows; contents a replaced row pointed at go.
      async write(c, rows, upsert) {
        const { rows: before } = await c.query<{ blob_key: string }>(
          'SELECT blob_key FROM files WHERE path = ANY($1::text[])',
          [rows.map((r) => r.path)],
        );
        for (const r of rows) {
          const key = String(r.blob_key);
          const data = await readFile(path.join(dataDir, 'files', key.slice(0, 2), key));
          await c.query(
            'INSERT INTO blobs (key, data) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET data = excluded.data',
            [key, data],
          );
        }
        await upsert(rows);
        const now = new Set(rows.map((r) => String(r.blob_key)));
        const stale = before.map((b) => b.blob_key).filter((k) => !now.has(k));
        if (stale.length)
          await c.query(
            'DELETE FROM blobs WHERE key = ANY($1::text[]) AND NOT EXISTS (SELECT 1 FROM files WHERE blob_key = blobs.key)',
            [stale],
          );
      },
    });
  });

  read('family.db', (d) => {
    if (has(d, 'deletion_jobs'))
      tables.push({
        what: 'deletion jobs',
        table: 'deletion_jobs',
        key: 'id',
        columns: [
          ['id', 'text'],
          ['kind', 'text'],
          ['root_uid', 'text'],
          ['parent_uid', 'text'],
          ['uids', 'text'],
          ['email', 'text'],
          ['requested_by', 'text'],
          ['started_at', 'bigint'],
        ],
        rows: d.prepare<[], Row>('SELECT * FROM deletion_jobs ORDER BY id').all(),
      });
    if (has(d, 'deletion_log'))
      tables.push({
        what: 'deletion log',
        table: 'deletion_log',
        key: 'id',
        columns: [
          ['id', 'text'],
          ['kind', 'text'],
          ['requested_by', 'text'],
          ['started_at', 'bigint'],
          ['finished_at', 'bigint'],
          ['accounts', 'int'],
          ['documents', 'int'],
          ['files', 'int'],
          ['released_appointments', 'int'],
        ],
        rows: d.prepare<[], Row>('SELECT * FROM deletion_log ORDER BY id').all(),
      });
  });
  return tables;
}
