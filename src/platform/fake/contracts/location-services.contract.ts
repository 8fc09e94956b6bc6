import { describe, expect, it } from 'vitest';
import type { LocationServicesPort } from '../../location-services';

export interface LocationServicesHarness {
  readonly services: LocationServicesPort;
  /** Location is allowed (or at least not refused) for the app, or refused. */
  setAllowed(allowed: boolean): void;
  /** How often the user was shown the way to the settings. */
  settingsShown(): number;
}

/** What callers of LocationServicesPort rely on: the state as it is now, and one settings visit per call. */
export function locationServicesContract(name: string, make: () => LocationServicesHarness): void {
  describe(`LocationServicesPort contract: ${name}`, () => {
    it('reports location as on or off as it stands at each call', async () => {
      const h = make();
      h.setAllowed(true);
      expect(await h.services.isEnabled()).toBe(true);
      h.setAllowed(false);
      expect(await h.services.isEnabled()).toBe(false);
    });

    it('shows the way to the settings once per call', () => {
      const h = make();
      h.services.openSettings();
      h.services.openSettings();
      expect(h.settingsShown()).toBe(2);
    });
  });
}
