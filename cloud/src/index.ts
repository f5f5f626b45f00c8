export { createCloud, type CloudOptions, type RunningCloud } from './server.js';
export { loadConfig, type CloudConfig } from './config.js';
export type { AccountDirectory, AccountEvent, Caller, Mailer, SystemStore } from './context.js';
// For the tools that work on a data folder without a running cloud (admin, seed).
export { createAccounts, type Accounts } from './accounts/index.js';
export { seedCloud, seedDocuments } from './seed.js';
