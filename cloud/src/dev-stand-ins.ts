// Temporary: the File Store and the seed land separately; these keep the cloud starting until then.
import type { FastifyInstance } from 'fastify';
import type { CloudConfig } from './config.js';
import type { AccountDirectory, SystemStore } from './context.js';

export interface FileStore {
  stockPetDefaults(): Promise<void>;
  close(): Promise<void>;
}

export async function createFileStore(
  _config: CloudConfig,
  _directory: AccountDirectory,
): Promise<FileStore> {
  return { stockPetDefaults: async () => {}, close: async () => {} };
}

export function registerFileRoutes(
  _app: FastifyInstance,
  _files: FileStore,
  _directory: AccountDirectory,
  _config: CloudConfig,
): void {}

export async function seedCloud(_store: SystemStore): Promise<void> {}
