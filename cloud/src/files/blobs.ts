import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Where file contents live, by an opaque key the store makes (never a user's path). Local disk now. */
export interface BlobBackend {
  newKey(): string;
  put(key: string, data: Buffer): Promise<void>;
  /** null when there is no such blob. */
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
}

const KEY = /^[0-9a-f]{32}$/;

export function localBlobs(root: string): BlobBackend {
  const fileOf = (key: string) => {
    if (!KEY.test(key)) throw new Error(`not a blob key: ${key.slice(0, 40)}`);
    return path.join(root, key.slice(0, 2), key);
  };
  return {
    newKey: () => randomBytes(16).toString('hex'),
    async put(key, data) {
      const file = fileOf(key);
      await mkdir(path.dirname(file), { recursive: true });
      const tmp = `${file}.tmp`;
      await writeFile(tmp, data);
      await rename(tmp, file);
    },
    async get(key) {
      try {
        return await readFile(fileOf(key));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async delete(key) {
      await rm(fileOf(key), { force: true });
    },
  };
}
