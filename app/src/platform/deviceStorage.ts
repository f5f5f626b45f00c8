import { getPlatform } from './platform';

export { memoryStorage, browserStorage, type KeyValueStorage } from './storageBackends';

/** The app's device storage (localStorage): text values kept across restarts. */
export const deviceStorage = {
  get: (key: string): string | null => getPlatform().storage.get(key),
  set: (key: string, value: string): void => getPlatform().storage.set(key, value),
  remove: (key: string): void => getPlatform().storage.remove(key),
};
