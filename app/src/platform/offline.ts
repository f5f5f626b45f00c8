import { getPlatform } from './platform';
import type { Reach } from './connectivity';
import type { RefusedWrite } from './writeQueue';

export { OFFLINE_TEXTS, isOfflineError, needsConnectionError, type Reach } from './connectivity';
export type { RefusedWrite };

/** The app's view of its connection: whether the cloud is in reach, and what waits to be sent. */
export const offline = {
  reach: (): Reach => getPlatform().reach.state,
  onReachChanged: (cb: (r: Reach) => void) => getPlatform().reach.subscribe(cb),
  pendingWrites: (): number => getPlatform().store.pendingWrites,
  onPendingChanged: (cb: () => void) => getPlatform().queue.onChanged(cb),
  onRefused: (cb: (r: RefusedWrite) => void) => getPlatform().queue.onRefused(cb),
  /** Looks again for the cloud now ("Try again"). */
  retry: () => getPlatform().retry(),
};
