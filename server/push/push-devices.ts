import type { PushTarget } from './push-sender.ts';
import { deviceKeyOf, targetOfRegistration } from './push-targets.ts';

/** The stand-in's registrations, as the hub keeps them. */
export interface StandInRegistrations {
  isRegistered(registrationId: string): Promise<boolean>;
  deviceKey(registrationId: string): string;
}

/**
 * The device a sign-in names: a registration of a push service this server sends to (a Web Push subscription, an
 * FCM or an APNs token), or else one of the stand-in's. An id of a push service that is not set up here names no
 * device, as an unknown stand-in id does: the sign-in goes on and that device gets no pushes.
 */
export class PushDevices {
  constructor(
    private readonly standIn: StandInRegistrations,
    /** Whether this server sends to the target: its push service is set up, and a Web Push endpoint is allowed. */
    private readonly accepts: (target: PushTarget) => boolean,
  ) {}

  async isRegistered(registrationId: string): Promise<boolean> {
    const target = targetOfRegistration(registrationId);
    if (target) return this.accepts(target);
    return this.standIn.isRegistered(registrationId);
  }

  deviceKey(registrationId: string): string {
    const target = targetOfRegistration(registrationId);
    return target ? deviceKeyOf(target) : this.standIn.deviceKey(registrationId);
  }
}
