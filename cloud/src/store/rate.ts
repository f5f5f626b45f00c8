import { CloudError } from '@tumblewick/protocol';
import { RateLimiter, type Limits } from '../limits.js';

/** How fast one account may write: documents a second, and no commit larger than the burst. */
export class WriteRate {
  private readonly bucket: RateLimiter;

  constructor(
    private readonly limits: Pick<Limits, 'writesPerSecond' | 'writeBurst'>,
    now: () => number,
  ) {
    this.bucket = new RateLimiter(limits.writesPerSecond, limits.writeBurst, now);
  }

  /** Why a commit of `writes` documents by `uid` is refused; null (and counted) when it may go on. */
  refusal(uid: string, writes: number): CloudError | null {
    // A commit larger than the burst could never pass: say so at once rather than "retry" for ever.
    if (writes > this.limits.writeBurst)
      return new CloudError(
        'invalid-argument',
        `a commit may hold at most ${this.limits.writeBurst} writes (the write burst); this one has ${writes}`,
      );
    if (!this.bucket.take(uid, writes))
      return new CloudError(
        'resource-exhausted',
        `this account writes faster than ${this.limits.writesPerSecond} documents a second; slow down and retry`,
      );
    return null;
  }
}
