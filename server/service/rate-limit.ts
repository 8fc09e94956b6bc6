import { createHash } from 'node:crypto';
import { BoundedMap } from '../common/bounded-map.ts';
import type { Clock } from '../common/clock.ts';

export interface RateLimitOptions {
  /** Requests a key may send at once after a quiet spell. */
  readonly burst: number;
  /** Requests per second a key may keep up. */
  readonly perSecond: number;
  /**
   * Memory the buckets may take, in bytes as counted by `ENTRY_BYTES`; past it the longest known keys are
   * forgotten first, so a flood of made-up keys costs bounded memory.
   */
  readonly maxBytes: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * What one remembered key costs: its digest (43 characters of base64url, kept as a one-byte string), the bucket
 * with its two numbers, and the map's slot for both. Counted on the high side, so the bound holds.
 */
export const ENTRY_BYTES = 256;

/**
 * Keys are remembered only as a digest of a fixed size: whatever a client sends as its key, long or short, costs
 * the same few bytes here.
 */
function keyDigest(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

/** A token bucket per key (a session token, a client address). */
export class RateLimiter {
  /** Bounded by `maxBytes`: at most that many bytes' worth of `ENTRY_BYTES` entries. */
  private readonly buckets: BoundedMap<string, Bucket>;

  constructor(
    private readonly options: RateLimitOptions,
    private readonly clock: Clock,
  ) {
    this.buckets = new BoundedMap(Math.max(1, Math.floor(options.maxBytes / ENTRY_BYTES)));
  }

  /** Keys remembered now. */
  get size(): number {
    return this.buckets.size;
  }

  /** Memory the remembered keys take, counted as `ENTRY_BYTES` each; never more than `maxBytes`. */
  get bytes(): number {
    return this.buckets.size * ENTRY_BYTES;
  }

  /** Takes one request from the key's bucket; false when the bucket is empty. */
  take(key: string): boolean {
    const digest = keyDigest(key);
    // Refills follow the steady clock: a date set back would otherwise leave every bucket empty until it caught up.
    const now = this.clock.elapsed();
    const { burst, perSecond } = this.options;
    let bucket = this.buckets.get(digest);
    if (bucket) {
      bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
      bucket.at = now;
    } else {
      bucket = { tokens: burst, at: now };
      this.buckets.set(digest, bucket);
    }
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
}
