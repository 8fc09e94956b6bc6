/*
 * Pins down the two start-up texts and the loopback test for client addresses. The text functions
 * return undefined when there is nothing to say, so the quiet cases check for that and the others
 * check the wording.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress } from './common/loopback.ts';
import { hostWarning, mapsNote } from './host-warning.ts';

describe('the warning at start', () => {
  it.each(['127.0.0.1', '127.8.9.10', 'localhost', 'LOCALHOST', '::1', '[::1]', '::ffff:127.0.0.1'])(
    'stays quiet for %s, which only this machine reaches',
    (host) => {
      expect(hostWarning(host)).toBeUndefined();
    },
  );

  it.each(['0.0.0.0', '::', '192.168.1.20', '10.0.0.1', 'plimzo.example', '128.0.0.1', '::ffff:192.168.1.2'])(
    'names %s and says what the sign-in stand-in allows there',
    (host) => {
      const warning = hostWarning(host);
      expect(warning).toContain(`HOST is ${host}`);
      expect(warning).toMatch(/sign in as any user/);
    },
  );
});

describe('the maps note at start', () => {
  // Either setting alone is enough to silence the note.
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('with a maps key %s and tiles %s, tells the operator about streets: %s', (googleMaps, mapTiles, told) => {
    const note = mapsNote({ googleMaps, mapTiles });
    expect(note !== undefined).toBe(told);
    if (note) expect(note).toMatch(/VITE_MAP_TILES.*VITE_MAPS_KEY.*"Maps" in the README/);
  });
});

describe('client addresses', () => {
  // An empty address counts as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['192.0.2.7', false],
    ['::ffff:192.0.2.7', false],
    ['2001:db8::1', false],
    ['', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
