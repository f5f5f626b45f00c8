import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createCloud } from '@tumblewick/cloud';

/** A real cloud on a temporary folder and a free port, serving the built app. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tumblewick-e2e-'));
  // E2E_APP_DIR lets a run use its own build, apart from a shared app/dist.
  const appDir = path.resolve(process.env.E2E_APP_DIR || path.join(import.meta.dirname, '..', 'app', 'dist'));
  const cloud = await createCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir,
    scryptN: 1024,
    logMailLinks: false,
    // Every test caller is one address (127.0.0.1): limits per caller would count them all as one.
    limits: {
      signUpsPerCallerPerHour: 100_000,
      mailsPerCallerPerHour: 100_000,
      signInFreeFailuresPerAddress: 100_000,
      writeBurst: 10_000,
    },
  });
  process.env.E2E_BASE_URL = cloud.url;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
