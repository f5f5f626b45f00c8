import path from 'node:path';
import WebSocket from 'ws';
import {
  startTestCloud as startKitCloud,
  TEST_PASSWORD,
  uniqueEmail,
  type TestCloud as KitCloud,
} from '@tumblewick/cloud/testing';
import { AuthService } from '../src/records/accounts/AuthService';
import { createPlatform, type Platform } from '../src/platform/platform';
import { memoryStorage } from '../src/platform/storageBackends';
import type { WebSocketConstructor } from '../src/platform/listenSocket';

export { TEST_PASSWORD, uniqueEmail };

export interface TestCloud {
  cloud: KitCloud;
  dataDir: string;
  /** A new phone: its own device storage, session and listen socket. */
  phone(): Platform;
  close(): Promise<void>;
}

/** The test kit's cloud (with the settings given), and phones that run the app's own platform against it. */
export async function startTestCloud(settings: Parameters<typeof startKitCloud>[0] = {}): Promise<TestCloud> {
  // The pet pictures are stocked, so stored picture addresses are the File Store's own.
  const cloud = await startKitCloud({
    assetsDir: path.resolve(import.meta.dirname, '../public/assets'),
    ...settings,
  });
  const phones: Platform[] = [];
  return {
    cloud,
    dataDir: cloud.dataDir,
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
    },
  };
}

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
