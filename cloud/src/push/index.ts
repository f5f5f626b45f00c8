import type { CloudConfig } from '../config.js';
import type { AccountDirectory } from '../context.js';
import { StartupError } from '../startup.js';
import type { CloudStore } from '../store/store.js';
import { loadVapidKeys } from './keys.js';
import { createPushNotices, type NoticeDeps, type PushNotices } from './notifier.js';

export { VAPID_FILE, loadVapidKeys, type VapidKeys } from './keys.js';
export { recipientsForKid } from './recipients.js';
export { endpointAllowed } from './sender.js';
export { noticesOf, subscriptionsOf, type PushNotices } from './notifier.js';

/**
 * Quest news for parents and kids: the VAPID keys (their public half goes to the app with the
 * settings) and the notices, told of every commit of this instance's store.
 */
export async function startPushNotices(
  config: CloudConfig,
  store: CloudStore,
  directory: Pick<AccountDirectory, 'creatorOf'>,
  options: Pick<NoticeDeps, 'log' | 'recipients'> = {},
): Promise<PushNotices> {
  const odd = config.pushServices.find((s) => !/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i.test(s));
  if (odd !== undefined)
    throw new StartupError(
      `PUSH_SERVICES lists ${JSON.stringify(odd)}, which is no origin (e.g. https://fcm.googleapis.com)`,
    );
  const keys = await loadVapidKeys(config);
  config.app.pushPublicKey = keys.publicKey;
  const notices = createPushNotices({ store, directory, keys, services: config.pushServices, ...options });
  store.onCommitted = (caller, changes) => notices.committed(caller?.uid ?? null, changes);
  return notices;
}
