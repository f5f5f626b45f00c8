import { CloudError } from '@tumblewick/protocol';

/** Whether this phone reaches its cloud: judged from every answer and every failure, never guessed. */
export type Reach = 'unknown' | 'online' | 'offline';

/** The texts screens show when the cloud is out of reach. */
export const OFFLINE_TEXTS = {
  banner: 'Offline — showing what this phone last saw',
  signIn: 'You are offline. Connect to sign in.',
  needsConnection: 'You are offline. This needs a connection.',
  nothingSaved: 'Nothing is saved on this phone for this screen yet. Connect to load it.',
  pictureLater: 'This page loads when you are online',
} as const;

/** A failure that says the cloud could not be reached (no answer, no network, a timeout). */
export function isOfflineError(e: unknown): boolean {
  return e instanceof CloudError && e.code === 'unavailable';
}

/** The error an action that needs the cloud fails with while the phone is offline. */
export function needsConnectionError(): CloudError {
  return new CloudError('unavailable', OFFLINE_TEXTS.needsConnection);
}

export class Connectivity {
  private value: Reach = 'unknown';
  private listeners = new Set<(r: Reach) => void>();

  get state(): Reach {
    return this.value;
  }
  get offline(): boolean {
    return this.value === 'offline';
  }

  /** A request was answered (any answer, an error included: the cloud is there). */
  reached(): void {
    this.set('online');
  }
  /** A request found no cloud. */
  lost(): void {
    this.set('offline');
  }

  subscribe(cb: (r: Reach) => void): () => void {
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }

  private set(next: Reach): void {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l(next);
  }
}
