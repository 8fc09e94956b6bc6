/*
 * Checks that store events survive the trip through notification text. What eventTexts writes,
 * readStoreEvent must read back equal, and a push over the entry limit must come out as several
 * texts that each stay under the byte limit. The last table feeds readStoreEvent malformed texts,
 * which have to give null rather than throw or yield a half-read event.
 */
import { describe, expect, it } from 'vitest';
import type { StoreEvent } from '../stores.ts';
import { ENTRIES_PER_EVENT, eventTexts, readStoreEvent } from './store-events.ts';

/** The longest a notification may be, in bytes. */
const NOTIFY_MAX_BYTES = 8000;

/**
 * Ids count down from the largest safe integer, so they are distinct and 16 digits long, the
 * longest readStoreEvent accepts. The size check thus runs on bulky entries.
 */
const entries = (count: number) =>
  Array.from({ length: count }, (_, n) => ({ id: Number.MAX_SAFE_INTEGER - n, key: 'f'.repeat(64) }));

describe('store events as notifications carry them', () => {
  it.each<StoreEvent>([
    { kind: 'wrote', conversation: 7, side: 'answerer', at: 1_780_000_000_123 },
    { kind: 'sessions-ended', digests: ['a', 'b'] },
    { kind: 'push', entries: entries(3), data: '{"title":"Plimzo"}' },
  ])('reads back $kind as it was sent', (event) => {
    expect(eventTexts(event).map(readStoreEvent)).toEqual([event]);
  });

  it('splits a push for many devices into events that each fit, naming every device once', () => {
    const data = JSON.stringify({ title: 'Plimzo', message: 'm'.repeat(1000), additionalData: { tab: '4' } });
    // With 40 entries per event this makes 81, cut at 0, 40 and 80 into parts of 40, 40 and 1.
    const push: StoreEvent = { kind: 'push', entries: entries(2 * ENTRIES_PER_EVENT + 1), data };
    const texts = eventTexts(push);
    expect(texts).toHaveLength(3);
    for (const text of texts) expect(Buffer.byteLength(text)).toBeLessThan(NOTIFY_MAX_BYTES);
    const read = texts.map(readStoreEvent);
    // Joined in order, the parts must equal the original list: a lost, repeated or reordered entry
    // fails here.
    expect(read.flatMap((event) => (event?.kind === 'push' ? event.entries : []))).toEqual(push.entries);
    expect(read.every((event) => event?.kind === 'push' && event.data === data)).toBe(true);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a value that is no record', '[1]'],
    ['a kind of no one', '{"kind":"other"}'],
    ['a write without a side', '{"kind":"wrote","conversation":1,"at":2}'],
    ['a write of an id that is no whole number', '{"kind":"wrote","conversation":1.5,"side":"asker","at":2}'],
    ['digests that are not text', '{"kind":"sessions-ended","digests":[1]}'],
    ['a push without data', '{"kind":"push","entries":[]}'],
    [
      'a push with one entry not whole',
      '{"kind":"push","data":"","entries":[{"id":1,"key":"a"},{"id":"2","key":"b"}]}',
    ],
  ])('passes over %s', (_, text) => {
    expect(readStoreEvent(text)).toBeNull();
  });
});
