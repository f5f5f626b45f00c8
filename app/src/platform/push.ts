// Web Push on this phone: the browser's push subscription, made with the cloud's VAPID key.

/** What the cloud keeps of a phone's subscription: exactly what PushManager gives. */
export interface PhoneSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const fromBase64Url = (s: string): Uint8Array<ArrayBuffer> => {
  const b = atob(s.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(b.length));
  for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i);
  return out;
};

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array): boolean => {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
};

/** The browser can take pushes at all (an installed or secure web app with a service worker). */
export function pushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

export const notificationPermission = (): NotificationPermission =>
  pushSupported() ? Notification.permission : 'denied';

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!pushSupported()) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

/** The phone has a service worker to take pushes (none in development or where it is blocked). */
export async function pushReady(): Promise<boolean> {
  return (await registration()) !== null;
}

const asPhone = (s: PushSubscription): PhoneSubscription => {
  const json = s.toJSON();
  return { endpoint: s.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
};

/** This phone's current subscription for the key, or null. */
export async function currentSubscription(publicKey: string): Promise<PhoneSubscription | null> {
  const sub = await (await registration())?.pushManager.getSubscription();
  if (!sub || !sameBytes(sub.options.applicationServerKey, fromBase64Url(publicKey))) return null;
  return asPhone(sub);
}

/**
 * Subscribes this phone (asking the person first). A subscription made with another key (the
 * cloud's keys changed) is replaced. Null when notifications are not allowed.
 */
export async function subscribe(publicKey: string): Promise<PhoneSubscription | null> {
  const reg = await registration();
  if (!reg) return null;
  if ((await Notification.requestPermission()) !== 'granted') return null;
  const key = fromBase64Url(publicKey);
  const had = await reg.pushManager.getSubscription();
  if (had && !sameBytes(had.options.applicationServerKey, key)) await had.unsubscribe();
  const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return asPhone(sub);
}

/** A short stable name for a subscription: the same phone is one document, whoever asks. */
export async function subscriptionId(endpoint: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(endpoint));
  return [...new Uint8Array(hash)]
    .slice(0, 20)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}
