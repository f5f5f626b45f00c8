export { createAccounts, normaliseEmail, type Accounts, type AccountsOptions } from './service.js';
export { registerAccountRoutes } from './routes.js';
export type { AccountBackend } from './backend.js';
