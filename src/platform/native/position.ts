import type { LocationServicesPort } from '../location-services';
import type { PositionPort } from '../position';
import { pluginError } from './listen';
import type { GeolocationApi } from './plugins';

/** The position from the Geolocation plugin, which asks for the permission itself on the first request. */
export function createNativePosition(geolocation: GeolocationApi): PositionPort {
  return {
    async currentPosition(options) {
      try {
        const { coords } = await geolocation.getCurrentPosition({
          timeout: options.timeoutMs,
          maximumAge: options.maximumAgeMs,
          enableHighAccuracy: options.enableHighAccuracy,
        });
        return { lat: coords.latitude, lng: coords.longitude };
      } catch (error) {
        throw pluginError('the position request', error);
      }
    },
  };
}

/**
 * Whether location is on, from the plugin's permission check, which also fails while the device's location services
 * are off. Opening the location settings needs a community plugin that is little kept up, so the way there is shown
 * as the browser build shows it (`openSettings`, from the composition root).
 */
export function createNativeLocationServices(
  geolocation: GeolocationApi,
  openSettings: () => void,
): LocationServicesPort {
  return {
    isEnabled: () =>
      geolocation.checkPermissions().then(
        // Android's approximate location alone leaves `location` denied; the app's positions need no more than it.
        (status) => status.location !== 'denied' || status.coarseLocation === 'granted',
        () => false,
      ),
    openSettings,
  };
}
