import path from 'node:path';
import { signUp, startTestCloud, TEST_PASSWORD, verifyEmail } from '@tumblewick/cloud/testing';

const ADMIN_EMAIL = 'admin@admin.example.test';
// Listed as an administrator's but not signed up: the registration story signs up with it.
const LISTED_EMAIL = 'listed@admin.example.test';

/** The test kit's cloud on a temporary folder and a free port, serving the built app and its pictures. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const app = path.join(import.meta.dirname, '..', 'app');
  // E2E_APP_DIR lets a run use its own build, apart from a shared app/dist.
  const appDir = path.resolve(process.env.E2E_APP_DIR || path.join(app, 'dist'));
  const cloud = await startTestCloud({
    sampleDoctors: true,
    appDir,
    assetsDir: path.join(app, 'public', 'assets'),
    adminEmails: [ADMIN_EMAIL, LISTED_EMAIL],
  });
  // One administrator for every story (an account, never a parent or a kid).
  await verifyEmail(cloud, await signUp(cloud, ADMIN_EMAIL));
  process.env.E2E_BASE_URL = cloud.url;
  process.env.E2E_DATA_DIR = cloud.dataDir;
  process.env.E2E_ADMIN = JSON.stringify({ email: ADMIN_EMAIL, password: TEST_PASSWORD });
  process.env.E2E_LISTED_ADMIN = LISTED_EMAIL;
  return () => cloud.close();
}
