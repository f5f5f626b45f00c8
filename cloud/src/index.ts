export { createCloud, type CloudOptions, type RunningCloud } from './server.js';
export {
  loadConfig,
  databaseUrlProblem,
  whereDatabase,
  withoutPassword,
  type CloudConfig,
  type ConfigOverrides,
} from './config.js';
export { loadLimits, type Limits } from './limits.js';
export type { AccountDirectory, AccountEvent, Caller, Mailer, SystemStore } from './context.js';
export {
  migrateDataFolder,
  TargetInUse,
  type MigrationCount,
  type MigrationOptions,
  type Replacement,
} from './migrate/migrate.js';
export { scratchSchema, type ScratchSchema } from './db/postgres.js';
export {
  backupCloud,
  prune,
  readManifest,
  restoreCloud,
  TargetNotEmpty,
  type BackupManifest,
  type RestoreResult,
} from './migrate/backup.js';
// For the tools that work on a data folder without a running cloud (admin, seed).
export { createAccounts, type Accounts } from './accounts/index.js';
export { sampleDoctorDocuments, seedCloud, seedDocuments } from './seed.js';
export { openBackend } from './store/index.js';
