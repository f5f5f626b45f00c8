import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ConfigOverrides } from '../config.js';
import { scratchSchema } from '../db/postgres.js';
import { createCloud, type RunningCloud } from '../server.js';
import { WireClient } from './wire.js';

/** The PostgreSQL server a second run of the tests uses; unset: the data folder's SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || '';

/** Real time plus an offset the test moves; it never stands still, as sessions and codes expect. */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export function testClock(): TestClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
}

/** Where a cloud answers and keeps its data; a running TestCloud is one, so is a cloud of another process. */
export interface CloudTarget {
  url: string;
  dataDir: string;
}

export interface TestCloud extends RunningCloud, CloudTarget {
  /** The database of a PostgreSQL run (a schema of its own); empty on SQLite. */
  databaseUrl: string;
  /** The Account Service's clock. */
  clock: TestClock;
  /** Every request log line, when started with `logRequests: true`. */
  logLines: string[];
  /** A wire client as the account of `token` (or signed out). */
  client(token?: string | null): WireClient;
}

/**
 * The whole cloud (the same assembly `npm start` runs) on a fresh temporary folder and a free port,
 * with a clock the test moves; close() removes the folder. Seeds as a first start with
 * `SAMPLE_DOCTORS=true` does (the fixtures book with a sample doctor). With
 * TEST_DATABASE_URL set, on an empty schema of that database, dropped on close (or on `databaseUrl`,
 * to start a second instance on the same one).
 */
export async function startTestCloud(overrides: ConfigOverrides = {}): Promise<TestCloud> {
  // A given data folder is the caller's to keep (a restart on the same data, a copy): its data stays
  // in the folder, on SQLite. A fresh one is removed.
  const own = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'tumblewick-cloud-')));
  const schema =
    own && overrides.databaseUrl === undefined && TEST_DATABASE_URL
      ? await scratchSchema(TEST_DATABASE_URL).catch(async (e: unknown) => {
          await rm(dataDir, { recursive: true, force: true });
          throw e;
        })
      : null;
  const removeOwn = async () => {
    await schema?.drop();
    if (own) await rm(dataDir, { recursive: true, force: true });
  };
  const clock = testClock();
  const logLines: string[] = [];
  let cloud: RunningCloud;
  try {
    cloud = await createCloud(
      {
        port: 0,
        host: '127.0.0.1',
        scryptN: 1024,
        logMailLinks: false,
        logRequests: false,
        sampleDoctors: true,
        appDir: path.join(dataDir, 'no-app'),
        assetsDir: path.join(dataDir, 'no-assets'),
        databaseUrl: schema?.url ?? '',
        ...overrides,
        dataDir,
        // Every test caller is one address (127.0.0.1): limits per caller would count them all as one.
        limits: {
          signUpsPerCallerPerHour: 100_000,
          mailsPerCallerPerHour: 100_000,
          signInFreeFailuresPerAddress: 100_000,
          writeBurst: 10_000,
          ...overrides.limits,
        },
      },
      {
        now: clock.now,
        logStream: { write: (line) => void logLines.push(...line.split('\n').filter(Boolean)) },
      },
    );
  } catch (e) {
    await removeOwn();
    throw e;
  }
  started.set(cloud.url, dataDir);
  return {
    ...cloud,
    dataDir,
    databaseUrl: cloud.config.databaseUrl,
    clock,
    logLines,
    client: (token = null) => new WireClient(cloud.url, token),
    async close() {
      started.delete(cloud.url);
      await cloud.close();
      await removeOwn();
    },
  };
}

// Clouds of this process by address, so a fixture given only an address still finds the outbox.
const started = new Map<string, string>();

export function targetOf(cloud: CloudTarget | string): CloudTarget {
  if (typeof cloud !== 'string') return cloud;
  const dataDir = started.get(cloud);
  if (!dataDir) throw new Error(`${cloud} is no test cloud of this process: pass { url, dataDir }`);
  return { url: cloud, dataDir };
}
