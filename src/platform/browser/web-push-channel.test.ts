/*
 * Drives createWebPushChannel against a fake push manager, service worker container and key
 * request. In setup one variable holds the current subscription: getSubscription reads it,
 * subscribe replaces it and unsubscribe empties it, so a sequence of calls behaves as it would on
 * one browser profile. The tests compare the returned registration text and the recorded subscribe
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPushChannel, type WebPushFetch } from './web-push-channel';

/**
 * 65 bytes starting with 4, the only form the channel's key check accepts. As unpadded base64url
 * that is 87 characters, inside its limit of 80 to 100.
 */
const KEY_BYTES = new Uint8Array([4, ...new Array<number>(64).fill(9)]);
const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');
/**
 * Same length and first byte as KEY_BYTES, so only a comparison of the later bytes tells them
 * apart.
 */
const OTHER_KEY = new Uint8Array([4, ...new Array<number>(64).fill(1)]);

function subscription(endpoint: string, key: Uint8Array) {
  return {
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p256', auth: 'auth' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

function setup(options: { kept?: ReturnType<typeof subscription>; active?: boolean; keyAnswer?: number } = {}) {
  let kept = options.kept ?? null;
  // Ended, a subscription is gone from the push manager.
  kept?.unsubscribe.mockImplementation(async () => {
    kept = null;
    return true;
  });
  const made: unknown[] = [];
  const pushManager = {
    getSubscription: async () => kept,
    subscribe: vi.fn(async (given: { applicationServerKey: Uint8Array }) => {
      made.push(given);
      // The number counts subscribe calls, so an endpoint ending in /1 proves a first new
      // subscription was made.
      kept = subscription(`https://push.example/${made.length}`, given.applicationServerKey);
      return kept;
    }),
  };
  // An empty object is enough for an active worker, since the channel only tests that one is
  // there.
  const registration = { active: options.active === false ? null : {}, pushManager };
  const container = {
    getRegistration: async () => registration,
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  } as unknown as ServiceWorkerContainer;
  const fetch: WebPushFetch = async () => ({
    status: options.keyAnswer ?? 200,
    text: async () => JSON.stringify({ publicKey: KEY }),
  });
  const channel = createWebPushChannel({ fetch, container, allowed: () => true });
  return { channel, pushManager, made };
}

describe('the Web Push channel', () => {
  it('subscribes with the service key, visible pushes only, and gives the subscription as JSON', async () => {
    const { channel, made } = setup();
    const id = await channel.subscribe('https://app.test/push');
    expect(JSON.parse(id ?? '')).toEqual({
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'p256', auth: 'auth' },
    });
    expect(made).toEqual([{ userVisibleOnly: true, applicationServerKey: KEY_BYTES }]);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = setup({ kept: subscription('https://push.example/kept', KEY_BYTES) });
    expect(await same.channel.subscribe('b')).toContain('/kept');
    expect(same.made).toEqual([]);
    const old = subscription('https://push.example/old', OTHER_KEY);
    const other = setup({ kept: old });
    expect(await other.channel.subscribe('b')).toContain('/1');
    expect(old.unsubscribe).toHaveBeenCalledOnce();
  });

  it.each([
    ['the service serves no key (an older service)', { keyAnswer: 404 }],
    ['the worker is not active yet', { active: false }],
  ])('gives no subscription where %s', async (_case, options) => {
    const { channel, made } = setup(options);
    expect(await channel.subscribe('b')).toBeNull();
    expect(made).toEqual([]);
  });

  it('gives none for an endpoint too long for the service to take', async () => {
    // The 1500 filler characters alone use up the whole limit, so the rest of the JSON pushes it
    // over.
    const { channel } = setup({ kept: subscription(`https://push.example/${'x'.repeat(1500)}`, KEY_BYTES) });
    expect(await channel.subscribe('b')).toBeNull();
  });

  it('ends the subscription on renewal and makes a new one', async () => {
    const kept = subscription('https://push.example/kept', KEY_BYTES);
    const { channel } = setup({ kept });
    // The kept key still matches, so subscribe alone would return /kept; ending it first is what
    // leads to /1.
    expect(await channel.renew('b')).toContain('/1');
    expect(kept.unsubscribe).toHaveBeenCalledOnce();
  });
});
