import { MAX_WRITES_PER_COMMIT } from '@tumblewick/protocol';

/**
 * Every bound the cloud puts on what one caller, connection or account may cost it.
 * Each is a setting (an environment variable, see the README) with a default a family can live with.
 */
export interface Limits {
  /** Largest JSON body of an ordinary request (reads, queries, account calls). */
  bodyBytes: number;
  /** Largest body of a commit: a commit of many documents, each still held to 1 MiB. */
  commitBodyBytes: number;
  /** Largest body read before the caller is known: a bigger one needs a valid session first. */
  anonymousBodyBytes: number;
  /** Whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** Request headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  connectionTimeoutMs: number;
  /** Listeners one listen connection may hold at once. */
  listenersPerConnection: number;
  /** Bytes waiting to be sent on one listen socket before the (too slow) client is dropped. */
  socketBufferBytes: number;
  /** Interval of the server's ping on a listen socket. */
  pingIntervalMs: number;
  /** A listen socket that answers no ping and sends nothing for this long is closed. */
  socketIdleMs: number;
  /** Bytes of documents stored under one account (users/{uid}/… or parents/{uid}/…). */
  storedBytesPerAccount: number;
  /** Bytes of files one account may keep in the File Store (parents/{uid}/…). */
  fileBytesPerAccount: number;
  /** Document writes per second one account may make, on average… */
  writesPerSecond: number;
  /** …and in one burst; a commit of more writes than this is refused outright. */
  writeBurst: number;
  /** Sign-in failures of one account, or from one address, judged at full speed… */
  signInFreeFailuresPerAccount: number;
  signInFreeFailuresPerAddress: number;
  /** …after which each attempt waits twice as long as the one before, up to this. */
  signInMaxBackoffMs: number;
  /** Failures older than this are forgotten. */
  signInWindowMs: number;
  /** Password hashes computed at once, and hashes waiting; beyond that, auth/too-many-requests. */
  hashConcurrency: number;
  hashQueue: number;
  /** Verification and reset mails per hour to one address, and asked for by one caller. */
  mailsPerAddressPerHour: number;
  mailsPerCallerPerHour: number;
  /** Sign-ups per hour from one caller. */
  signUpsPerCallerPerHour: number;
  /** A session unused this long ends… */
  sessionIdleMs: number;
  /** …and every session ends at this age. */
  sessionMaxAgeMs: number;
}

const MiB = 1024 * 1024;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

/** Setting name, default, and unit factor (the variable is in the unit; the limit in bytes or ms). */
export const LIMIT_SETTINGS: Record<keyof Limits, [env: string, fallback: number, unit: number]> = {
  bodyBytes: ['BODY_LIMIT_BYTES', 2 * MiB, 1],
  commitBodyBytes: ['COMMIT_BODY_LIMIT_BYTES', 16 * MiB, 1],
  anonymousBodyBytes: ['ANONYMOUS_BODY_LIMIT_BYTES', 64 * 1024, 1],
  requestTimeoutMs: ['REQUEST_TIMEOUT_MS', 60 * SECOND, 1],
  headersTimeoutMs: ['HEADERS_TIMEOUT_MS', 10 * SECOND, 1],
  keepAliveTimeoutMs: ['KEEP_ALIVE_TIMEOUT_MS', 5 * SECOND, 1],
  connectionTimeoutMs: ['CONNECTION_TIMEOUT_MS', 60 * SECOND, 1],
  listenersPerConnection: ['LISTENERS_PER_CONNECTION', 200, 1],
  socketBufferBytes: ['LISTEN_BUFFER_BYTES', 8 * MiB, 1],
  pingIntervalMs: ['LISTEN_PING_MS', 30 * SECOND, 1],
  socketIdleMs: ['LISTEN_IDLE_MS', 75 * SECOND, 1],
  storedBytesPerAccount: ['STORED_BYTES_PER_ACCOUNT', 20 * MiB, 1],
  fileBytesPerAccount: ['FILE_BYTES_PER_ACCOUNT', 50 * MiB, 1],
  writesPerSecond: ['WRITES_PER_SECOND', 20, 1],
  // As many as one commit may hold, so the largest commit passes for an idle account.
  writeBurst: ['WRITE_BURST', MAX_WRITES_PER_COMMIT, 1],
  signInFreeFailuresPerAccount: ['SIGN_IN_FREE_FAILURES_PER_ACCOUNT', 5, 1],
  signInFreeFailuresPerAddress: ['SIGN_IN_FREE_FAILURES_PER_ADDRESS', 20, 1],
  signInMaxBackoffMs: ['SIGN_IN_MAX_BACKOFF_MS', MINUTE, 1],
  signInWindowMs: ['SIGN_IN_WINDOW_MS', 15 * MINUTE, 1],
  hashConcurrency: ['HASH_CONCURRENCY', 2, 1],
  hashQueue: ['HASH_QUEUE', 32, 1],
  mailsPerAddressPerHour: ['MAILS_PER_ADDRESS_PER_HOUR', 5, 1],
  mailsPerCallerPerHour: ['MAILS_PER_CALLER_PER_HOUR', 20, 1],
  signUpsPerCallerPerHour: ['SIGN_UPS_PER_CALLER_PER_HOUR', 20, 1],
  sessionIdleMs: ['SESSION_IDLE_DAYS', 60, DAY],
  sessionMaxAgeMs: ['SESSION_MAX_AGE_DAYS', 365, DAY],
};

export function loadLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const out = {} as Limits;
  for (const [key, [name, fallback, unit]] of Object.entries(LIMIT_SETTINGS) as [
    keyof Limits,
    [string, number, number],
  ][]) {
    const raw = env[name];
    const value = raw === undefined || raw === '' ? fallback : Number(raw);
    if (!Number.isFinite(value) || value < 0)
      throw new Error(`${name} must be a number ≥ 0, not ${JSON.stringify(raw)}`);
    out[key] = value * unit;
  }
  return out;
}

/** Counts events per key in a sliding window; in memory, per process, bounded in keys. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Counts one event; false (and not counted) when the key is at its limit. */
  take(key: string): boolean {
    const list = this.recent(key);
    if (list.length >= this.limit) return false;
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) {
      for (const k of this.hits.keys()) {
        if (this.hits.size <= this.maxKeys / 2) break;
        this.hits.delete(k);
      }
    }
    return true;
  }
}

/** A token bucket per key: `rate` a second on average, `burst` at once. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  take(key: string, n = 1): boolean {
    const t = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: t };
    b.tokens = Math.min(this.burst, b.tokens + ((t - b.at) / 1000) * this.rate);
    b.at = t;
    if (b.tokens < n) {
      this.buckets.set(key, b);
      return false;
    }
    b.tokens -= n;
    this.buckets.set(key, b);
    if (this.buckets.size > 100_000) {
      for (const [k, v] of this.buckets) if (v.tokens >= this.burst - 1) this.buckets.delete(k);
    }
    return true;
  }
}
