/*
 * Re-exports the store's public names and turns the settings into one DocumentBackend, so callers
 * need not know which database is underneath.
 */
import type { CloudConfig } from '../config.js';
import type { DocumentBackend } from './backend.js';
import { openSqliteBackend } from './sqlite.js';
import { openPostgresBackend } from './postgres.js';
import { QueryIndexes } from './indexes.js';
export { openPostgresBackend, type PostgresBackend } from './postgres.js';

export * from './backend.js';
export { CloudStore, SYSTEM, validTarget, type Actor, type ReadCheckEntry } from './store.js';
export { QueryIndexes, type QueryIndexDeclarations } from './indexes.js';
export { ListenerHub, Listener, errorFrame, type Subscriber } from './listeners.js';
export { RELEASED } from './usage.js';

/** The backend the settings select: embedded SQLite unless a PostgreSQL connection is given. */
export async function openBackend(config: CloudConfig): Promise<DocumentBackend> {
  // Undefined queryIndexes fall back to QUERY_INDEXES; an empty object declares nothing, so
  // require() refuses every where or orderBy field.
  const indexes = new QueryIndexes(config.queryIndexes);
  // An empty databaseUrl selects SQLite too, the same test checkSettings makes.
  if (config.databaseUrl) return openPostgresBackend(config.databaseUrl, { indexes });
  return openSqliteBackend(config.dataDir, { indexes });
}
