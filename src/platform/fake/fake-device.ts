/*
 * Keeps one deferred promise per readiness stage for the life of the fake. Repeated calls share
 * the same promise, so a caller may start waiting before or after the test resolves it.
 */
import type { DeviceReadyPort } from '../device';
import { createDeferred } from './deferred';

/** Start-up readiness that the test gives by `resolvePlatform()` and `resolveDevice()`, or at once with `ready`. */
export class FakeDeviceReady implements DeviceReadyPort {
  private readonly platform = createDeferred<undefined>();
  private readonly device = createDeferred<undefined>();

  /**
   * Field initialisers run before this body, so both deferreds exist when `ready` resolves them.
   */
  constructor(options: { readonly ready?: boolean } = {}) {
    if (options.ready) {
      this.resolvePlatform();
      this.resolveDevice();
    }
  }

  platformReady(): Promise<void> {
    return this.platform.promise;
  }

  deviceReady(): Promise<void> {
    return this.device.promise;
  }

  resolvePlatform(): void {
    // A repeated call changes nothing, because a promise settles only once.
    this.platform.resolve(undefined);
  }

  resolveDevice(): void {
    this.device.resolve(undefined);
  }

  get isPlatformReady(): boolean {
    return this.platform.settled;
  }

  get isDeviceReady(): boolean {
    return this.device.settled;
  }
}
