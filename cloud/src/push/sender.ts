import { generateRequestDetails, type PushSubscription } from './webPush.js';
import type { VapidKeys } from './keys.js';

/** How long a push service may take to take a push. */
const SEND_TIMEOUT_MS = 10_000;
/** A push older than a day is news no more. */
const TTL_SECONDS = 24 * 60 * 60;

/**
 * Whether the cloud sends to this endpoint: only to the listed push services, so that a stored
 * subscription cannot make the cloud post to an address of its choosing.
 */
export function endpointAllowed(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return services.some((s) => {
    const wild = /^(https?:\/\/)\*\.(.+)$/.exec(s);
    if (!wild) return url.origin === s.replace(/\/+$/, '');
    return url.protocol === new URL(wild[1] + wild[2]).protocol && url.host.endsWith(`.${wild[2]}`);
  });
}

export type SendOutcome = 'sent' | 'gone';

/**
 * Encrypts the payload for the subscription (aes128gcm, RFC 8291) and posts it to its push
 * service. "gone" when the service says the subscription no longer exists (404, 410).
 */
export async function sendPush(
  keys: VapidKeys,
  subscription: PushSubscription,
  payload: string,
): Promise<SendOutcome> {
  const details = generateRequestDetails(subscription, payload, {
    vapidDetails: keys,
    TTL: TTL_SECONDS,
    urgency: 'normal',
  });
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(details.headers))
    if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
  const res = await fetch(details.endpoint, {
    method: 'POST',
    headers,
    body: details.body ? new Uint8Array(details.body) : undefined,
    redirect: 'error',
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  await res.body?.cancel().catch(() => undefined);
  if (res.status === 404 || res.status === 410) return 'gone';
  if (!res.ok) throw new Error(`the push service answered ${res.status}`);
  return 'sent';
}
