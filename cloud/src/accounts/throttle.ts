import { CloudError } from '@tumblewick/protocol';

interface Attempts {
  failures: number[];
  pending: number;
  lastStart: number;
}

/**
 * Sign-in attempts per key (an account, an address). An attempt counts from the moment it is
 * admitted, before the slow hash, so a burst cannot slip past the count. The first `free`
 * failures in the window are judged at once; after that each attempt waits twice as long as the
 * one before, up to `maxBackoffMs`: guessing slows to a crawl, yet nobody can lock the owner out
 * for longer than that. In memory: per process.
 */
export class SignInThrottle {
  private readonly keys = new Map<string, Attempts>();

  constructor(
    private readonly free: number,
    private readonly maxBackoffMs: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private state(key: string): Attempts {
    const since = this.now() - this.windowMs;
    const s = this.keys.get(key) ?? { failures: [], pending: 0, lastStart: 0 };
    s.failures = s.failures.filter((t) => t > since);
    return s;
  }

  /** Whether an attempt may be judged now. */
  allows(key: string): boolean {
    const s = this.state(key);
    const counted = s.failures.length + s.pending;
    if (counted < this.free) return true;
    const wait = Math.min(this.maxBackoffMs, 1000 * 2 ** (counted - this.free));
    return this.now() - s.lastStart >= wait;
  }

  /** Counts an attempt as under way; `settle` ends it. */
  start(key: string): void {
    const s = this.state(key);
    s.pending++;
    s.lastStart = this.now();
    this.keys.set(key, s);
    if (this.keys.size > 100_000) this.prune();
  }

  settle(key: string, failed: boolean): void {
    const s = this.state(key);
    s.pending = Math.max(0, s.pending - 1);
    if (failed) s.failures.push(this.now());
    this.keys.set(key, s);
  }

  clear(key: string): void {
    const s = this.keys.get(key);
    if (s) s.failures = [];
  }

  private prune(): void {
    for (const [k, s] of this.keys) {
      if (this.keys.size <= 50_000) break;
      if (s.pending === 0) this.keys.delete(k);
    }
  }
}

export const tooManyRequests = (message: string) => new CloudError('auth/too-many-requests', message);

/**
 * Runs password hashes a few at a time: each takes tens of MiB and a core for a while, and
 * without a bound a burst of guesses would hold up everyone's sign-in. Past the queue, at once
 * auth/too-many-requests.
 */
export class HashPool {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= Math.max(1, this.concurrency)) {
      if (this.waiting.length >= this.queue)
        throw tooManyRequests('The cloud is busy with too many sign-ins. Try again in a moment.');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.active++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
