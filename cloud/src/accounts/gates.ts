import { WindowCounter } from '../limits.js';
import { SignInThrottle } from './throttle.js';

/**
 * The Account Service's throttles behind one small interface, so that several instances on one
 * database can count together: in memory for the embedded backend, in tables for PostgreSQL.
 */
export interface SignInGate {
  /** Admits an attempt when both keys allow it, counting it as under way on each; null: wait. */
  admit(accountKey: string, addressKey: string): Promise<unknown>;
  /** Ends an admitted attempt. */
  settle(ticket: unknown, failed: boolean): Promise<void>;
  /** Forgets the failures of a key (a right password, a reset). */
  clear(key: string): Promise<void>;
}

export interface GateSettings {
  freePerAccount: number;
  freePerAddress: number;
  maxBackoffMs: number;
  windowMs: number;
  now: () => number;
}

/** Events per key in a sliding window. */
export interface EventCounter {
  /** Counts one event; false (and not counted) when the key is at its limit. */
  take(key: string): Promise<boolean>;
}

/** What a storage backend may offer to share the throttles between instances. */
export interface SharedThrottles {
  signInGate(settings: GateSettings): SignInGate;
  counter(name: string, limit: number, windowMs: number, now: () => number): EventCounter;
}

export function memoryThrottles(): SharedThrottles {
  return {
    signInGate(s) {
      const byAccount = new SignInThrottle(s.freePerAccount, s.maxBackoffMs, s.windowMs, s.now);
      const byAddress = new SignInThrottle(s.freePerAddress, s.maxBackoffMs, s.windowMs, s.now);
      return {
        async admit(accountKey, addressKey) {
          if (!byAccount.allows(accountKey) || !byAddress.allows(addressKey)) return null;
          byAccount.start(accountKey);
          byAddress.start(addressKey);
          return [accountKey, addressKey];
        },
        async settle(ticket, failed) {
          const [accountKey, addressKey] = ticket as [string, string];
          byAccount.settle(accountKey, failed);
          byAddress.settle(addressKey, failed);
        },
        async clear(key) {
          byAccount.clear(key);
        },
      };
    },
    counter(_name, limit, windowMs, now) {
      const c = new WindowCounter(limit, windowMs, now);
      return { take: async (key) => c.take(key) };
    },
  };
}
