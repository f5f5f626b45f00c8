import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { API, CloudError, parsePath, segmentProblem } from '@tumblewick/protocol';
import type { CloudConfig } from '../config.js';
import type { AccountDirectory, Caller } from '../context.js';
import { localBlobs, type BlobBackend } from './blobs.js';
import { openSqliteFileMeta, type FileRow } from './meta.js';
import { openPostgresFiles } from './postgres.js';
import { pictureType } from './pictures.js';
import { mayRead, mayWrite } from './rules.js';

export interface FileStore {
  /** Stores a picture as the caller; answers its download address. */
  upload(caller: Caller | null, path: unknown, data: Buffer | undefined): Promise<string>;
  /** The download address of a stored file the caller may read. */
  downloadUrl(caller: Caller | null, path: unknown): Promise<string>;
  /** The file behind a download address; null for an unknown path or a wrong token. */
  open(path: string, token: unknown): Promise<{ file: FileRow; data: Buffer } | null>;
  /** Files under a folder (given with a trailing "/") with their bytes, as the cloud itself reads them. */
  filesUnder(prefix: string): Promise<{ file: FileRow; data: Buffer | null }[]>;
  /** Deletes every file under a folder, bytes before rows (a retry finds what a crash left); answers how many went. */
  deleteUnder(prefix: string): Promise<number>;
  /** Copies the pet pictures of the assets folder to PetDefault/, skipping those already there. */
  stockPetDefaults(): Promise<void>;
  close(): Promise<void>;
}

/** PetDefault folders and the assets folders they come from. */
const PET_FOLDERS: [target: string, source: string][] = [
  ['Body', 'bodies'],
  ['mata', 'mata'],
  ['Mouth', 'Mouth'],
  ['eyes', 'eyes'],
];

/**
 * Download addresses are relative ("/files/<path>?token=..."): the app is served by the same cloud,
 * so they work in an <img> on whatever host name the phone used.
 */
export function downloadAddress(segments: string[], token: string): string {
  return `${API.download}/${segments.map(encodeURIComponent).join('/')}?token=${token}`;
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

function mib(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MiB`
    : `${bytes} bytes`;
}

export function tooLarge(limit: number): CloudError {
  return new CloudError('resource-exhausted', `The file is too large: uploads may be at most ${mib(limit)}.`);
}

export async function createFileStore(
  config: CloudConfig,
  _directory: AccountDirectory,
  options: { blobs?: BlobBackend } = {},
): Promise<FileStore> {
  // With a database, contents live in it too: every instance serves every file, nothing on local disk.
  const shared = config.databaseUrl ? await openPostgresFiles(config.databaseUrl) : null;
  const blobs = options.blobs ?? shared?.blobs ?? localBlobs(path.join(config.dataDir, 'files'));
  const meta = shared?.meta ?? openSqliteFileMeta(path.join(config.dataDir, 'files.db'));

  /** Writes unless the same content is already there; answers the row now stored. */
  const put = async (segments: string[], data: Buffer, contentType: string): Promise<FileRow> => {
    const filePath = segments.join('/');
    const hash = sha256(data);
    const existing = await meta.get(filePath);
    if (existing && existing.sha256 === hash && existing.contentType === contentType) return existing;
    const blobKey = blobs.newKey();
    await blobs.put(blobKey, data);
    const replaced = await meta.replace({
      path: filePath,
      blobKey,
      contentType,
      size: data.length,
      sha256: hash,
      token: randomBytes(32).toString('base64url'),
      updatedAt: Date.now(),
    });
    if (replaced && replaced !== blobKey) await blobs.delete(replaced);
    return (await meta.get(filePath)) as FileRow;
  };

  const uploading = new Map<string, number>();

  const signedIn = (caller: Caller | null): Caller => {
    if (!caller) throw new CloudError('unauthenticated', 'Sign in to use the File Store.');
    return caller;
  };

  return {
    async upload(caller, filePath, data) {
      const who = signedIn(caller);
      const segments = parsePath(filePath);
      if (!mayWrite(who, segments))
        throw new CloudError('permission-denied', `This account may not upload to "${segments.join('/')}".`);
      if (!data || data.length === 0) throw new CloudError('invalid-argument', 'The file is empty.');
      if (data.length > config.maxUploadBytes) throw tooLarge(config.maxUploadBytes);
      const type = pictureType(data);
      if (!type)
        throw new CloudError(
          'invalid-argument',
          'Only pictures can be uploaded here (PNG, JPEG, GIF or WebP).',
        );
      // Uploads still being stored count too, so a burst cannot pass the check together: each
      // one is counted before anything is awaited.
      const folder = segments.slice(0, 2).join('/');
      const inFlight = uploading.get(folder) ?? 0;
      uploading.set(folder, inFlight + data.length);
      try {
        const replaced = (await meta.get(segments.join('/')))?.size ?? 0;
        const total = (await meta.bytesUnder(folder)) + inFlight - replaced + data.length;
        if (total > config.limits.fileBytesPerAccount)
          throw new CloudError(
            'resource-exhausted',
            `This account may keep at most ${mib(config.limits.fileBytesPerAccount)} of files; replace some first.`,
          );
        const row = await put(segments, data, type);
        return downloadAddress(segments, row.token);
      } finally {
        const left = (uploading.get(folder) ?? 0) - data.length;
        if (left > 0) uploading.set(folder, left);
        else uploading.delete(folder);
      }
    },

    async downloadUrl(caller, filePath) {
      const who = signedIn(caller);
      const segments = parsePath(filePath);
      if (!mayRead(who, segments))
        throw new CloudError('permission-denied', `This account may not read "${segments.join('/')}".`);
      const row = await meta.get(segments.join('/'));
      if (!row) throw new CloudError('not-found', `There is no file at "${segments.join('/')}".`);
      return downloadAddress(segments, row.token);
    },

    async open(filePath, token) {
      if (typeof token !== 'string' || token.length === 0) return null;
      const row = await meta.get(filePath);
      if (!row || !sameText(row.token, token)) return null;
      const data = await blobs.get(row.blobKey);
      return data ? { file: row, data } : null;
    },

    async filesUnder(prefix) {
      const rows = await meta.listUnder(prefix);
      return Promise.all(rows.map(async (file) => ({ file, data: await blobs.get(file.blobKey) })));
    },

    async deleteUnder(prefix) {
      const rows = await meta.listUnder(prefix);
      for (const row of rows) {
        await blobs.delete(row.blobKey);
        await meta.remove(row.path);
      }
      return rows.length;
    },

    async stockPetDefaults() {
      for (const [target, source] of PET_FOLDERS) {
        const dir = path.join(config.assetsDir, source);
        let names: string[];
        try {
          names = (await readdir(dir, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw e;
        }
        for (const name of names.sort()) {
          if (name.startsWith('.') || segmentProblem(name)) continue;
          const data = await readFile(path.join(dir, name));
          const type = pictureType(data);
          if (!type) continue;
          await put(['PetDefault', target, name], data, type);
        }
      }
    },

    async close() {
      await meta.close();
    },
  };
}
