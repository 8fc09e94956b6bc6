import type { Clock } from '../common/clock.ts';

export interface RateLimitOptions {
  /** Requests a token may send at once after a quiet spell. */
  readonly burst: number;
  /** Requests per second a token may keep up. */
  readonly perSecond: number;
  /** Tokens remembered at once; the longest known are forgotten first, so a flood of made-up tokens costs bounded memory. */
  readonly maxKeys: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** A token bucket per key (the session token a request carries). */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly options: RateLimitOptions,
    private readonly clock: Clock,
  ) {}

  /** Takes one request from the key's bucket; false when the bucket is empty. */
  take(key: string): boolean {
    const now = this.clock.now();
    const { burst, perSecond } = this.options;
    let bucket = this.buckets.get(key);
    if (bucket) {
      bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
      bucket.at = now;
    } else {
      if (this.buckets.size >= this.options.maxKeys) {
        const oldest = this.buckets.keys().next();
        if (!oldest.done) this.buckets.delete(oldest.value);
      }
      bucket = { tokens: burst, at: now };
      this.buckets.set(key, bucket);
    }
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
}
