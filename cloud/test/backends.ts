import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { scratchSchema } from '../src/db/postgres.js';
import { openPostgresBackend, QueryIndexes, type DocumentBackend } from '../src/store/index.js';
import { openSqliteBackend } from '../src/store/sqlite.js';

import { TEST_DATABASE_URL } from '../src/testing/cloud.js';

export { TEST_DATABASE_URL };

/** Storage for a document backend of the kind under test, which can be opened again (a restart). */
export async function testBackendStorage(): Promise<{
  open(indexes?: QueryIndexes): Promise<DocumentBackend>;
  drop(): Promise<void>;
}> {
  if (TEST_DATABASE_URL) {
    const schema = await scratchSchema(TEST_DATABASE_URL);
    return { open: (indexes) => openPostgresBackend(schema.url, { indexes }), drop: () => schema.drop() };
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'tumblewick-backend-'));
  return {
    open: async (indexes) => openSqliteBackend(dir, { indexes }),
    drop: () => rm(dir, { recursive: true, force: true }),
  };
}

/** An empty document backend of the kind under test, with the app's query fields or the ones given. */
export async function openTestBackend(
  indexes?: QueryIndexes,
): Promise<{ backend: DocumentBackend; close(): Promise<void> }> {
  const storage = await testBackendStorage();
  const backend = await storage.open(indexes);
  return {
    backend,
    async close() {
      await backend.close();
      await storage.drop();
    },
  };
}

/** Every row of every table of a PostgreSQL run, as text: what the database holds at rest. */
export async function databaseText(databaseUrl: string): Promise<Buffer> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const tables = await c.query<{ t: string }>(
      'SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema()',
    );
    const parts: string[] = [];
    for (const { t } of tables.rows) {
      const { rows } = await c.query<{ r: string }>(`SELECT x::text AS r FROM "${t}" x`);
      parts.push(...rows.map((r) => r.r));
    }
    return Buffer.from(parts.join('\n'));
  } finally {
    await c.end();
  }
}

/** How many file contents are stored (files on disk, or rows in PostgreSQL). */
export async function storedBlobs(dataDir: string, databaseUrl: string): Promise<number> {
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      return (await c.query<{ n: number }>('SELECT count(*)::int AS n FROM blobs')).rows[0].n;
    } finally {
      await c.end();
    }
  }
  let n = 0;
  for (const d of await readdir(path.join(dataDir, 'files')))
    n += (await readdir(path.join(dataDir, 'files', d))).length;
  return n;
}
