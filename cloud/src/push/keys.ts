import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generateVAPIDKeys } from './webPush.js';
import type { CloudConfig } from '../config.js';
import { StartupError } from '../startup.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** Where the keys made at the first start are kept (readable by the cloud's own user only). */
export const VAPID_FILE = 'vapid-keys.json';

const B64URL = /^[A-Za-z0-9_-]+$/;
const bytes = (s: string): number => (B64URL.test(s) ? Buffer.from(s, 'base64url').length : -1);

function checked(publicKey: string, privateKey: string, where: string): Omit<VapidKeys, 'subject'> {
  // An uncompressed P-256 point and a 32-byte scalar, base64url without padding.
  if (bytes(publicKey) !== 65 || bytes(privateKey) !== 32)
    throw new StartupError(
      `${where} holds no VAPID key pair (a 65-byte public and a 32-byte private key, base64url); ` +
        'make one with `npx web-push generate-vapid-keys`',
    );
  return { publicKey, privateKey };
}

/**
 * The cloud's VAPID keys: from the settings when both are given, otherwise the pair made at the
 * first start under the data folder. Every instance of one deployment needs the same pair: a
 * phone's subscription is bound to the public key it subscribed with.
 */
export async function loadVapidKeys(
  config: Pick<CloudConfig, 'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>,
): Promise<VapidKeys> {
  const subject = config.vapidSubject;
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new StartupError(
      `VAPID_SUBJECT must be a mailto: or https:// address (${JSON.stringify(subject)})`,
    );
  if (config.vapidPublicKey || config.vapidPrivateKey) {
    if (!config.vapidPublicKey || !config.vapidPrivateKey)
      throw new StartupError('set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither');
    return {
      ...checked(config.vapidPublicKey, config.vapidPrivateKey, 'VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY'),
      subject,
    };
  }
  const file = path.join(config.dataDir, VAPID_FILE);
  await mkdir(config.dataDir, { recursive: true });
  const made = generateVAPIDKeys();
  try {
    // "wx": a second process starting on the same folder keeps the first one's pair.
    await writeFile(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
    return { ...made, subject };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  let kept: { publicKey?: unknown; privateKey?: unknown };
  try {
    kept = JSON.parse(await readFile(file, 'utf8')) as typeof kept;
  } catch {
    kept = {};
  }
  return { ...checked(String(kept.publicKey ?? ''), String(kept.privateKey ?? ''), file), subject };
}
