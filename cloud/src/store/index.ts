import type { CloudConfig } from '../config.js';
import { CloudError } from '@tumblewick/protocol';
import type { DocumentBackend } from './backend.js';
import { openSqliteBackend } from './sqlite.js';

export * from './backend.js';
export { CloudStore, SYSTEM, validTarget, type Actor, type ReadCheckEntry } from './store.js';
export { ListenerHub, Listener, errorFrame, type Subscriber } from './listeners.js';

/** The backend the settings select: embedded SQLite unless a PostgreSQL connection is given. */
export function openBackend(config: CloudConfig): DocumentBackend {
  if (config.databaseUrl)
    throw new CloudError(
      'unavailable',
      'the PostgreSQL backend is not available in this build; leave DATABASE_URL empty',
    );
  return openSqliteBackend(config.dataDir);
}
