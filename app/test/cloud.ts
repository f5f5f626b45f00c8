import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createCloud, type RunningCloud } from '@tumblewick/cloud';
import { AuthService } from '../src/accounts/AuthService';
import { createPlatform, type Platform } from '../src/platform/platform';
import { memoryStorage } from '../src/platform/storageBackends';
import type { WebSocketConstructor } from '../src/platform/listenSocket';

export interface TestCloud {
  cloud: RunningCloud;
  dataDir: string;
  /** A new phone: its own device storage, session and listen socket. */
  phone(): Platform;
  close(): Promise<void>;
}

/** A real cloud on a temporary folder and a free port. */
export async function startTestCloud(): Promise<TestCloud> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-app-'));
  const cloud = await createCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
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
  const phones: Platform[] = [];
  return {
    cloud,
    dataDir,
    phone() {
      const p = createPlatform({
        baseUrl: cloud.url,
        storage: memoryStorage(),
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      phones.push(p);
      return p;
    },
    async close() {
      for (const p of phones) p.close();
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

let n = 0;
export const uniqueEmail = (prefix: string) => `${prefix}${Date.now().toString(36)}${n++}@example.test`;

export const TEST_PASSWORD = 'secret-pass-1';

/** A kid registered on its own phone, and a second phone signed in as the same kid. */
export async function kidOnTwoPhones(t: TestCloud, birthday = '') {
  const first = t.phone();
  const email = uniqueEmail('kid');
  const account = await new AuthService(first).registerUser(
    email,
    TEST_PASSWORD,
    'Kim',
    '',
    birthday,
    'Rex',
    '',
  );
  const second = t.phone();
  await second.accounts.signIn(email, TEST_PASSWORD);
  return { uid: account.uid, first, second };
}
