import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocRow } from '../store/sql.js';
import { openPostgres } from './postgres.js';

export interface MigrationCount {
  what: string;
  /** Rows in the data folder. */
  source: number;
  /** Of those, rows now in PostgreSQL with the same key. */
  copied: number;
}

const BATCH = 500;

/**
 * Copies an embedded data folder (store.db, accounts.db, files.db and files/) into the PostgreSQL
 * database at `url`. Every row is written by its key, as it stands in the folder, so running it
 * again copies nothing twice. Answers, per table, the rows found and the rows now there.
 */
export async function migrateDataFolder(
  dataDir: string,
  url: string,
  progress: (line: string) => void = () => undefined,
): Promise<MigrationCount[]> {
  const db = await openPostgres(url);
  const counts: MigrationCount[] = [];
  const open = (name: string) => {
    const file = path.join(dataDir, name);
    return existsSync(file) ? new Database(file, { readonly: true, fileMustExist: true }) : null;
  };

  /** Copies one table in batches, then counts how many of its keys PostgreSQL holds. */
  const copy = async <R>(
    what: string,
    rows: R[],
    keyOf: (r: R) => string,
    keyTable: { table: string; column: string },
    write: (batch: R[]) => Promise<void>,
  ): Promise<void> => {
    let copied = 0;
    for (let i = 0; i < rows.length; i += BATCH) {
      const batch = rows.slice(i, i + BATCH);
      await write(batch);
      progress(`${what}: ${Math.min(i + BATCH, rows.length)}/${rows.length}`);
    }
    for (let i = 0; i < rows.length; i += BATCH) {
      const keys = rows.slice(i, i + BATCH).map(keyOf);
      const { rows: r } = await db.pool.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${keyTable.table} WHERE ${keyTable.column} = ANY($1::text[])`,
        [keys],
      );
      copied += r[0].n;
    }
    if (rows.length === 0) progress(`${what}: 0/0`);
    counts.push({ what, source: rows.length, copied });
  };

  try {
    const store = open('store.db');
    if (store) {
      const docs = store.prepare<[], DocRow>('SELECT * FROM documents ORDER BY path').all();
      const seq = (
        store.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as { value: number } | undefined
      )?.value;
      store.close();
      await copy(
        'documents',
        docs,
        (d) => d.path,
        { table: 'documents', column: 'path' },
        (batch) =>
          db.transaction(async (c) => {
            await c.query(
              `INSERT INTO documents (path, collection, id, version, data)
             SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::text[])
             ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data`,
              [
                batch.map((d) => d.path),
                batch.map((d) => d.collection),
                batch.map((d) => d.id),
                batch.map((d) => Number(d.version)),
                batch.map((d) => d.data),
              ],
            );
          }),
      );
      // Versions already handed out stay behind every later commit.
      const top = Math.max(seq ?? 0, ...docs.map((d) => Number(d.version)));
      await db.pool.query(
        `SELECT setval('commit_order', $1::bigint)
          WHERE $1::bigint > (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM commit_order)`,
        [top],
      );
      // The query index rows and the stored-bytes counters are rebuilt from the documents when
      // the cloud next starts on the database.
      await db.pool.query('DELETE FROM store_settings');
    }

    const accounts = open('accounts.db');
    if (accounts) {
      type A = {
        uid: string;
        email: string;
        password_hash: string;
        email_verified: number;
        display_name: string;
        admin: number;
        creator_uid: string | null;
        created_at: number;
      };
      const rows = accounts.prepare<[], A>('SELECT * FROM accounts ORDER BY uid').all();
      const hasLastUsed = accounts
        .prepare<[], { name: string }>('PRAGMA table_info(sessions)')
        .all()
        .some((c) => c.name === 'last_used_at');
      type S = { token_hash: string; uid: string; created_at: number; last_used_at: number };
      const sessions = accounts
        .prepare<[], S>(
          `SELECT token_hash, uid, created_at, ${hasLastUsed ? 'last_used_at' : 'created_at'} AS last_used_at
           FROM sessions ORDER BY token_hash`,
        )
        .all();
      type C = { code_hash: string; uid: string; kind: string; expires_at: number; used_at: number | null };
      const codes = accounts.prepare<[], C>('SELECT * FROM action_codes ORDER BY code_hash').all();
      accounts.close();
      await copy(
        'accounts',
        rows,
        (a) => a.uid,
        { table: 'accounts', column: 'uid' },
        async (batch) => {
          await db.pool.query(
            `INSERT INTO accounts (uid, email, password_hash, email_verified, display_name, admin, creator_uid, created_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::boolean[], $5::text[], $6::boolean[],
             $7::text[], $8::bigint[])
           ON CONFLICT (uid) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash,
             email_verified = excluded.email_verified, display_name = excluded.display_name,
             admin = excluded.admin, creator_uid = excluded.creator_uid, created_at = excluded.created_at`,
            [
              batch.map((a) => a.uid),
              batch.map((a) => a.email),
              batch.map((a) => a.password_hash),
              batch.map((a) => a.email_verified === 1),
              batch.map((a) => a.display_name),
              batch.map((a) => a.admin === 1),
              batch.map((a) => a.creator_uid),
              batch.map((a) => a.created_at),
            ],
          );
        },
      );
      await copy(
        'sessions',
        sessions,
        (s) => s.token_hash,
        { table: 'sessions', column: 'token_hash' },
        async (b) => {
          await db.pool.query(
            `INSERT INTO sessions (token_hash, uid, created_at, last_used_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[])
           ON CONFLICT (token_hash) DO UPDATE SET last_used_at = GREATEST(sessions.last_used_at, excluded.last_used_at)`,
            [
              b.map((s) => s.token_hash),
              b.map((s) => s.uid),
              b.map((s) => s.created_at),
              b.map((s) => s.last_used_at),
            ],
          );
        },
      );
      await copy(
        'codes',
        codes,
        (c) => c.code_hash,
        { table: 'action_codes', column: 'code_hash' },
        async (b) => {
          await db.pool.query(
            `INSERT INTO action_codes (code_hash, uid, kind, expires_at, used_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::bigint[])
           ON CONFLICT (code_hash) DO UPDATE SET used_at = COALESCE(action_codes.used_at, excluded.used_at)`,
            [
              b.map((c) => c.code_hash),
              b.map((c) => c.uid),
              b.map((c) => c.kind),
              b.map((c) => c.expires_at),
              b.map((c) => c.used_at),
            ],
          );
        },
      );
    }

    const files = open('files.db');
    if (files) {
      type F = {
        path: string;
        blob_key: string;
        content_type: string;
        size: number;
        sha256: string;
        token: string;
        updated_at: number;
      };
      const rows = files.prepare<[], F>('SELECT * FROM files ORDER BY path').all();
      files.close();
      // Contents first, a few at a time: pictures of some MiB each.
      await copy(
        'file contents',
        rows,
        (f) => f.blob_key,
        { table: 'blobs', column: 'key' },
        async (b) => {
          for (const f of b) {
            const data = await readFile(path.join(dataDir, 'files', f.blob_key.slice(0, 2), f.blob_key));
            await db.pool.query(
              'INSERT INTO blobs (key, data) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET data = excluded.data',
              [f.blob_key, data],
            );
          }
        },
      );
      await copy(
        'files',
        rows,
        (f) => f.path,
        { table: 'files', column: 'path' },
        async (b) => {
          await db.pool.query(
            `INSERT INTO files (path, blob_key, content_type, size, sha256, token, updated_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[], $6::text[], $7::bigint[])
           ON CONFLICT (path) DO UPDATE SET blob_key = excluded.blob_key, content_type = excluded.content_type,
             size = excluded.size, sha256 = excluded.sha256, token = excluded.token, updated_at = excluded.updated_at`,
            [
              b.map((f) => f.path),
              b.map((f) => f.blob_key),
              b.map((f) => f.content_type),
              b.map((f) => f.size),
              b.map((f) => f.sha256),
              b.map((f) => f.token),
              b.map((f) => f.updated_at),
            ],
          );
        },
      );
    }
    return counts;
  } finally {
    await db.release();
  }
}
