/*
 * Keeps file rows and picture bytes in the files and blobs tables of one PostgreSQL database,
 * through a handle that both returned objects share. The blob key joins the two halves: the caller
 * takes one from newKey, puts the bytes, then calls meta.replace, which swaps the row in a
 * transaction and answers the key it displaced so that those bytes can be deleted. Closing meta
 * releases the handle for both halves.
 */
import { randomBytes } from 'node:crypto';
import { openPostgres } from '../db/postgres.js';
import type { BlobBackend } from './blobs.js';
import type { FileMeta, FileRow } from './meta.js';

interface DbRow {
  path: string;
  blob_key: string;
  content_type: string;
  size: number;
  sha256: string;
  token: string;
  updated_at: number;
}

/**
 * Number makes size and updated_at plain numbers even where the driver hands them over as strings,
 * as it does for bigint columns.
 */
const toRow = (r: DbRow | undefined): FileRow | null =>
  r
    ? {
        path: r.path,
        blobKey: r.blob_key,
        contentType: r.content_type,
        size: Number(r.size),
        sha256: r.sha256,
        token: r.token,
        updatedAt: Number(r.updated_at),
      }
    : null;

/**
 * File rows and contents in PostgreSQL (bytea). Pictures here are small (an upload is at most a
 * few MiB), so the database every instance already shares beats a second store to run and back up.
 */
export async function openPostgresFiles(url: string): Promise<{ meta: FileMeta; blobs: BlobBackend }> {
  const db = await openPostgres(url);
  let closed = false;
  const meta: FileMeta = {
    async get(p) {
      return toRow((await db.pool.query<DbRow>('SELECT * FROM files WHERE path = $1', [p])).rows[0]);
    },
    // FOR UPDATE locks an existing row until the transaction ends, so two overwrites of one path
    // take turns and each answers the key it really replaced.
    replace(row) {
      return db.transaction(async (c) => {
        const before = (
          await c.query<{ blob_key: string }>('SELECT blob_key FROM files WHERE path = $1 FOR UPDATE', [
            row.path,
          ])
        ).rows[0];
        // The update list leaves out token: an overwrite keeps the stored token, and row.token
        // counts only for a new path.
        await c.query(
          `INSERT INTO files (path, blob_key, content_type, size, sha256, token, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (path) DO UPDATE SET blob_key = excluded.blob_key, content_type = excluded.content_type,
             size = excluded.size, sha256 = excluded.sha256, updated_at = excluded.updated_at`,
          [row.path, row.blobKey, row.contentType, row.size, row.sha256, row.token, row.updatedAt],
        );
        return before ? before.blob_key : null;
      });
    },
    // The folder comes without its slash: "parents/p" gives the bounds "parents/p/" and
    // "parents/p0".
    async bytesUnder(folder) {
      const { rows } = await db.pool.query<{ n: number }>(
        'SELECT COALESCE(SUM(size), 0)::bigint AS n FROM files WHERE path >= $1 AND path < $2',
        [`${folder}/`, `${folder}0`],
      );
      // COALESCE turns an empty folder into 0. The bigint arrives as a string, and without Number
      // the caller's addition would join text.
      return Number(rows[0].n);
    },
    async listUnder(prefix) {
      // A prefix ends in "/": the paths under it run up to the same prefix ending in "0".
      const { rows } = await db.pool.query<DbRow>(
        'SELECT * FROM files WHERE path >= $1 AND path < $2 ORDER BY path',
        [prefix, `${prefix.slice(0, -1)}0`],
      );
      return rows.map((r) => toRow(r) as FileRow);
    },
    async remove(p) {
      await db.pool.query('DELETE FROM files WHERE path = $1', [p]);
    },
    async list() {
      const { rows } = await db.pool.query<DbRow>('SELECT * FROM files ORDER BY path COLLATE "C"');
      return rows.map((r) => toRow(r) as FileRow);
    },
    async close() {
      // A second close does nothing, so the handle is released once.
      if (closed) return;
      closed = true;
      await db.release();
    },
  };
  const blobs: BlobBackend = {
    newKey: () => randomBytes(16).toString('hex'),
    async put(key, data) {
      await db.pool.query(
        'INSERT INTO blobs (key, data) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET data = excluded.data',
        [key, data],
      );
    },
    async get(key) {
      const { rows } = await db.pool.query<{ data: Buffer }>('SELECT data FROM blobs WHERE key = $1', [key]);
      return rows[0]?.data ?? null;
    },
    async delete(key) {
      await db.pool.query('DELETE FROM blobs WHERE key = $1', [key]);
    },
  };
  return { meta, blobs };
}
