import { hash } from 'node:crypto';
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
 * What one remembered key costs: the key as it came when short (up to `SHORT_KEY_CHARS` characters, two bytes each
 * at most) or else its digest (44 characters of one byte), the bucket with its two numbers, and the map's slot for
 * both. Counted on the high side, so the bound holds.
 */
export const ENTRY_BYTES = 256;

/**
 * Keys this short are remembered as they are: a session token is (43 characters), and its text was already read
 * once for the session's look-up, which a digest would make again on every request, the heartbeat's twice a second
 * per open conversation among them.
 */
const SHORT_KEY_CHARS = 64;
/** Begins every digest kept, and no short key kept as it is, so that no key shares a bucket with another's digest. */
const DIGEST_MARK = '#';

/**
 * Longer keys are remembered only as a digest of a fixed size: whatever a client sends as its key, however long,
 * costs the same few bytes here.
 */
function keyOf(key: string): string {
  if (key.length <= SHORT_KEY_CHARS && !key.startsWith(DIGEST_MARK)) return key;
  return DIGEST_MARK + hash('sha256', key, 'base64url');
}

/**
 * A short key as it is kept: a copy, since the key may be a piece of a longer text (a header, a body) that it would
 * otherwise keep in memory. Made once, when the key is first seen; every look-up uses the key as it came.
 */
function keptCopy(kept: string): string {
  return kept.startsWith(DIGEST_MARK) ? kept : Array.from(kept).join('');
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
    const kept = keyOf(key);
    // Refills follow the steady clock: a date set back would otherwise leave every bucket empty until it caught up.
    const now = this.clock.elapsed();
    const { burst, perSecond } = this.options;
    let bucket = this.buckets.get(kept);
    if (bucket) {
      bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
      bucket.at = now;
    } else {
      bucket = { tokens: burst, at: now };
      this.buckets.set(keptCopy(kept), bucket);
    }
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
}
