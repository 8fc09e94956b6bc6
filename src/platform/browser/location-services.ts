import type { LocationServicesPort } from '../location-services';

/** The part of the Permissions API the adapter asks. */
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: string }>;
}

export interface BrowserLocationServicesDeps {
  /** navigator.permissions, absent in browsers without the API. */
  readonly permissions: PermissionsLike | undefined;
  /** Whether the browser has the Geolocation API at all. */
  readonly hasGeolocation: boolean;
  /** Explains how to allow location for the site: a page cannot open the browser's settings itself. */
  readonly explainSettings: () => void;
}

/**
 * Location services as a page sees them: switched off when the site's location permission is denied, or when the
 * browser has no geolocation. "prompt" counts as on, since asking for the position is what brings up the question.
 */
export function createBrowserLocationServices(deps: BrowserLocationServicesDeps): LocationServicesPort {
  return {
    async isEnabled() {
      if (!deps.hasGeolocation) return false;
      if (!deps.permissions) return true;
      const status = await deps.permissions.query({ name: 'geolocation' });
      return status.state !== 'denied';
    },
    openSettings() {
      deps.explainSettings();
    },
  };
}
