/*
 * Runs the shared location services contract against the browser adapter, then checks how
 * permission states and absent browser APIs turn into on or off. The fake query reads the
 * harness's state on each call, so a test can change the permission after the adapter is made.
 */
import { describe, expect, it } from 'vitest';
import { locationServicesContract } from '../fake/contracts/location-services.contract';
import { createBrowserLocationServices } from './location-services';

function harness(hasGeolocation = true, withPermissions = true) {
  let state = 'granted';
  let shown = 0;
  const services = createBrowserLocationServices({
    permissions: withPermissions ? { query: async () => ({ state }) } : undefined,
    hasGeolocation,
    explainSettings: () => (shown += 1),
  });
  return {
    services,
    setState: (next: string) => (state = next),
    setAllowed: (allowed: boolean) => (state = allowed ? 'granted' : 'denied'),
    settingsShown: () => shown,
  };
}

locationServicesContract('browser', () => harness());

describe('browser location services', () => {
  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('counts a permission "%s" as %s', async (state, on) => {
    const h = harness();
    h.setState(state);
    expect(await h.services.isEnabled()).toBe(on);
  });

  it('counts a browser without geolocation as off, and one without the Permissions API as on', async () => {
    // Missing geolocation is decided first, so the 'granted' state of the harness is not even
    // asked for.
    expect(await harness(false).services.isEnabled()).toBe(false);
    expect(await harness(true, false).services.isEnabled()).toBe(true);
  });
});
