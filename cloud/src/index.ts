export { createCloud, type RunningCloud } from './server.js';
export { loadConfig, type CloudConfig } from './config.js';
export type { AccountDirectory, AccountEvent, Caller, Mailer, SystemStore } from './context.js';
