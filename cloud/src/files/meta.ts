import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface FileRow {
  path: string;
  blobKey: string;
  contentType: string;
  size: number;
  sha256: string;
  /** The download token of the path; kept across overwrites so stored addresses stay valid. */
  token: string;
  updatedAt: number;
}

export interface FileMeta {
  get(path: string): Promise<FileRow | null>;
  /** Writes the row; answers the blob key it replaced, if any. */
  replace(row: FileRow): Promise<string | null>;
  /** Rows whose path starts with `prefix` (a folder ending in "/"). */
  listUnder(prefix: string): Promise<FileRow[]>;
  remove(path: string): Promise<void>;
  /** Bytes of the files under a folder ("parents/p"). */
  bytesUnder(folder: string): Promise<number>;
  /** Every row, by path (for copying a data folder elsewhere). */
  list(): Promise<FileRow[]>;
  close(): Promise<void>;
}

interface DbRow {
  path: string;
  blob_key: string;
  content_type: string;
  size: number;
  sha256: string;
  token: string;
  updated_at: number;
}

export function openSqliteFileMeta(file: string): FileMeta {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS files (
    path TEXT PRIMARY KEY,
    blob_key TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    token TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`);
  const select = db.prepare<[string], DbRow>('SELECT * FROM files WHERE path = ?');
  const upsert = db.prepare(
    `INSERT INTO files (path, blob_key, content_type, size, sha256, token, updated_at)
     VALUES (@path, @blobKey, @contentType, @size, @sha256, @token, @updatedAt)
     ON CONFLICT(path) DO UPDATE SET blob_key = excluded.blob_key, content_type = excluded.content_type,
       size = excluded.size, sha256 = excluded.sha256, updated_at = excluded.updated_at`,
  );
  const under = db.prepare<[string, string], DbRow>(
    'SELECT * FROM files WHERE path >= ? AND path < ? ORDER BY path',
  );
  const removeRow = db.prepare('DELETE FROM files WHERE path = ?');
  // '/' + 1 is '0': the paths under "a/b/" are those from "a/b/" up to "a/b0".
  const sizeUnder = db.prepare<[string, string], { n: number }>(
    'SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE path >= ? AND path < ?',
  );
  const toRow = (r: DbRow | undefined): FileRow | null =>
    r
      ? {
          path: r.path,
          blobKey: r.blob_key,
          contentType: r.content_type,
          size: r.size,
          sha256: r.sha256,
          token: r.token,
          updatedAt: r.updated_at,
        }
      : null;
  const replace = db.transaction((row: FileRow): string | null => {
    const before = select.get(row.path);
    upsert.run(row);
    return before ? before.blob_key : null;
  });
  return {
    get: async (p) => toRow(select.get(p)),
    replace: async (row) => replace(row),
    // A prefix ends in "/": the paths under it run up to the same prefix ending in "0".
    listUnder: async (prefix) => under.all(prefix, `${prefix.slice(0, -1)}0`).map((r) => toRow(r) as FileRow),
    remove: async (p) => {
      removeRow.run(p);
    },
    bytesUnder: async (folder) => sizeUnder.get(`${folder}/`, `${folder}0`)?.n ?? 0,
    list: async () =>
      db
        .prepare<[], DbRow>('SELECT * FROM files ORDER BY path')
        .all()
        .map((r) => toRow(r) as FileRow),
    close: async () => {
      if (db.open) db.close();
    },
  };
}
