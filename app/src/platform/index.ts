// What the app's subsystems use of the platform. Charts and drag stay separate entries
// (`platform/charts`, `platform/drag`): they carry heavy libraries that only a few screens load.
export { configurePlatform, createPlatform, getPlatform, Platform, type PlatformOptions } from './platform';
export * from './cloudStore';
export { accounts, SESSION_KEY, type Account } from './accounts';
export * from './offline';
export * from './sound';
export * from './settings';
export { deviceStorage, memoryStorage, browserStorage, type KeyValueStorage } from './deviceStorage';
export * from './external';
export * from './family';
export * from './files';
export * from './http';
