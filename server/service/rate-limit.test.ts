import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../common/clock.ts';
import { RATE_LIMIT } from '../parts.ts';
import { ENTRY_BYTES, RateLimiter } from './rate-limit.ts';

/** Plays one session token's requests over `seconds`, with `at(second)` requests in each second; counts refusals. */
function refusals(perSecondAt: (second: number) => number, seconds: number): number {
  const clock = new ManualClock(0);
  const limiter = new RateLimiter(RATE_LIMIT, clock);
  let refused = 0;
  for (let second = 0; second < seconds; second += 1) {
    const count = perSecondAt(second);
    for (let i = 0; i < count; i += 1) {
      if (!limiter.take('token')) refused += 1;
      clock.advance(1000 / count);
    }
    if (count === 0) clock.advance(1000);
  }
  return refused;
}

describe('the per-token limit', () => {
  it('never meets an open conversation: two heartbeats a second, with a burst of list loads and sends each minute', () => {
    // Each minute the user comes back to the list, reopens the conversation, and sends ten messages in a second.
    const openConversation = (second: number) => (second % 60 === 0 ? 2 + 5 + 10 : 2);
    expect(refusals(openConversation, 3600)).toBe(0);
  });

  it('refuses a client that keeps up more than the limit', () => {
    expect(refusals(() => RATE_LIMIT.perSecond + 5, 60)).toBeGreaterThan(0);
  });
});

describe('the limiter’s memory', () => {
  it('holds no more than its bytes after 10,000 distinct oversized keys, forgetting the oldest first', () => {
    const limiter = new RateLimiter({ burst: 1, perSecond: 1, maxBytes: 100 * ENTRY_BYTES }, new ManualClock(0));
    const key = (n: number) => `${n}-${'x'.repeat(1000)}`;
    for (let n = 0; n < 10_000; n += 1) limiter.take(key(n));
    expect(limiter.size).toBe(100);
    expect(limiter.bytes).toBe(100 * ENTRY_BYTES);
    // The newest are still known (their one request is spent); the oldest start afresh.
    expect(limiter.take(key(9_999))).toBe(false);
    expect(limiter.take(key(0))).toBe(true);
    expect(limiter.size).toBe(100);
  });

  it('keeps each key to its own bucket, short or long, whatever a short key looks like', () => {
    const limiter = new RateLimiter({ burst: 1, perSecond: 1, maxBytes: 100 * ENTRY_BYTES }, new ManualClock(0));
    const long = 'y'.repeat(1000);
    const keys = [
      'token',
      long,
      // What a long key is kept as, sent as a key of its own.
      `#${createHash('sha256').update(long).digest('base64url')}`,
      '#',
      'x'.repeat(64),
      'x'.repeat(65),
      'ä'.repeat(64),
    ];
    for (const key of keys) expect(limiter.take(key)).toBe(true);
    for (const key of keys) expect(limiter.take(key)).toBe(false);
    expect(limiter.size).toBe(keys.length);
  });
});
