/*
 * Drives CloudStore.commit over a backend whose getMany can run a hook once it has read, which
 * puts another writer's commit exactly between the store's read and its write. That writer uses
 * the real backend directly, past the store. Each row then checks the outcome, that the hook ran,
 * and whether the target was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, type WireData } from '@tumblewick/protocol';
import { CloudStore, SYSTEM, type BackendWrite, type DocumentBackend } from '../src/store/index.js';
import { openTestBackend } from './backends.js';
import { startTestCloud, type TestCloud } from './helpers.js';

/**
 * 'checked/updated' splits into collection 'checked' and id 'updated'. Null data deletes.
 */
const write = (path: string, data: WireData | null, expectVersion: number): BackendWrite => {
  const at = path.lastIndexOf('/');
  return { path, collection: path.slice(0, at), id: path.slice(at + 1), data, expectVersion };
};

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
  );

// A transaction reads a document, and before its commit applies another writer (another instance
// on a shared database) changes it. The store's own read comes after the caller's, so it can agree
// with the caller and still be stale by the time the commit takes its lock.
describe('a document a transaction only read is verified when the commit applies', () => {
  let cloud: TestCloud;
  let backend: DocumentBackend;
  let close: () => Promise<void>;
  /** Runs once, right after the store has read the commit's documents. */
  let afterRead: (() => Promise<void>) | null = null;
  let store: CloudStore;

  beforeAll(async () => {
    cloud = await startTestCloud();
    ({ backend, close } = await openTestBackend());
    // Inherits the other methods from the real backend; only getMany is replaced.
    const racing: DocumentBackend = Object.create(backend) as DocumentBackend;
    racing.getMany = async (paths) => {
      const read = await backend.getMany(paths);
      // Cleared before it runs, so a further read by the store cannot set it off again. `read` was
      // taken earlier, so the store carries on with the old state.
      const hook = afterRead;
      afterRead = null;
      await hook?.();
      return read;
    };
    store = new CloudStore({
      backend: racing,
      directory: cloud.accounts,
      limits: { storedBytesPerAccount: 1e9, writesPerSecond: 1e6, writeBurst: 1e6 },
    });
  });
  afterAll(async () => {
    await close?.();
    await cloud?.close();
  });

  // A missing document counts as version 0, the same number a write expects when it creates one.
  const version = async (path: string) => (await backend.getMany([path])).result.get(path)?.version ?? 0;

  it.each([
    { race: 'updated', exists: true, other: (p: string, v: number) => write(p, { n: 2 }, v), applied: false },
    { race: 'deleted', exists: true, other: (p: string, v: number) => write(p, null, v), applied: false },
    { race: 'created', exists: false, other: (p: string) => write(p, { n: 1 }, 0), applied: false },
    {
      race: 'left alone while a neighbour changed',
      exists: true,
      // Changes another document in the same collection, so the version read stays valid.
      other: (p: string) => write(`${p}-neighbour`, { n: 1 }, 0),
      applied: true,
    },
  ])('read, then $race by another writer: applied $applied', async ({ race, exists, other, applied }) => {
    const key = race.replace(/\W+/g, '-');
    const read = `checked/${key}`;
    const target = `written/${key}`;
    if (exists) await backend.commit([write(read, { n: 1 }, 0)]);
    const seen = await version(read);
    afterRead = async () => {
      await backend.commit([other(read, seen)]);
    };
    const commit = store.commit(
      SYSTEM,
      [{ op: 'set', path: target, data: { from: seen } }],
      [{ path: read, version: seen }],
    );
    expect(await codeOf(commit)).toBe(applied ? 'ok' : 'aborted');
    // Without this, a hook that never ran could pass for a harmless race.
    expect(afterRead).toBeNull();
    expect((await version(target)) > 0).toBe(applied);
  });
});
