import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { scratchSchema } from '../src/db/postgres.js';
import { openPostgresBackend, type DocumentBackend } from '../src/store/index.js';
import { openSqliteBackend } from '../src/store/sqlite.js';

/** The PostgreSQL server the suite runs against; unset: the embedded SQLite backend. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || '';

/** An empty document backend of the kind under test. */
export async function openTestBackend(): Promise<{ backend: DocumentBackend; close(): Promise<void> }> {
  if (TEST_DATABASE_URL) {
    const schema = await scratchSchema(TEST_DATABASE_URL);
    const backend = await openPostgresBackend(schema.url);
    return {
      backend,
      async close() {
        await backend.close();
        await schema.drop();
      },
    };
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'tumblewick-backend-'));
  const backend = openSqliteBackend(dir);
  return {
    backend,
    async close() {
      await backend.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
