import type { CloudConfig } from '../config.js';
import type { DocumentBackend } from './backend.js';
import { openSqliteBackend } from './sqlite.js';
import { openPostgresBackend } from './postgres.js';
export { openPostgresBackend, type PostgresBackend } from './postgres.js';

export * from './backend.js';
export { CloudStore, SYSTEM, validTarget, type Actor, type ReadCheckEntry } from './store.js';
export { ListenerHub, Listener, errorFrame, type Subscriber } from './listeners.js';

/** The backend the settings select: embedded SQLite unless a PostgreSQL connection is given. */
export async function openBackend(config: CloudConfig): Promise<DocumentBackend> {
  if (config.databaseUrl) return openPostgresBackend(config.databaseUrl);
  return openSqliteBackend(config.dataDir);
}
