import type { Agent } from 'node:https';
import { systemClock, type Clock } from '../common/clock.ts';
import type { PushServiceSettings } from '../settings.ts';
import type { PushSender, PushService, PushTarget } from './push-sender.ts';
import { isAllowedEndpoint } from './web-push-hosts.ts';
import { apnsSender, readApnsKey } from './apns-sender.ts';
import { fcmSender, readServiceAccount } from './fcm-sender.ts';
import { loadVapidKeys } from './vapid-keys.ts';
import { webPushSender } from './web-push-sender.ts';

/** The push services set up for this server, each with its sender. */
export interface PushServices {
  readonly senders: Partial<Record<PushService, PushSender>>;
  /** The VAPID public key the web app subscribes with; null while Web Push is off. */
  readonly webPushPublicKey: string | null;
  /** Whether a device of this target can be sent to from here. */
  accepts(target: PushTarget): boolean;
  close(): void;
}

/**
 * The push services the settings name; with none, pushes reach the stand-in's streams alone. A service whose
 * settings cannot be used stops the start with a message that names the setting, never a key.
 */
export async function openPushServices(
  dataDir: string,
  settings: PushServiceSettings,
  clock: Clock = systemClock,
  webPushAgent?: Agent,
): Promise<PushServices> {
  const senders: Partial<Record<PushService, PushSender>> = {};
  const closers: Array<() => void> = [];
  let webPushPublicKey: string | null = null;
  if (settings.webPush) {
    const keys = loadVapidKeys(dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey });
    senders.webpush = webPushSender({
      keys,
      hosts: settings.webPushHosts,
      subject: settings.vapidSubject,
      clock,
      ...(webPushAgent ? { agent: webPushAgent } : {}),
    });
    webPushPublicKey = keys.publicKey;
  }
  if (settings.fcmServiceAccountFile) {
    const account = readServiceAccount(settings.fcmServiceAccountFile);
    senders.fcm = fcmSender({ account, apiUrl: settings.fcmApiUrl, clock });
  }
  const apns = [settings.apnsKeyFile, settings.apnsKeyId, settings.apnsTeamId, settings.apnsTopic];
  if (apns.some(Boolean)) {
    if (!apns.every(Boolean)) throw new Error('APNs needs APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC');
    const sender = apnsSender({
      key: readApnsKey(settings.apnsKeyFile),
      keyId: settings.apnsKeyId,
      teamId: settings.apnsTeamId,
      topic: settings.apnsTopic,
      url: settings.apnsUrl,
      clock,
    });
    senders.apns = sender;
    closers.push(() => sender.close());
  }
  return {
    senders,
    webPushPublicKey,
    accepts: (target) =>
      senders[target.service] !== undefined &&
      (target.service !== 'webpush' || isAllowedEndpoint(target.subscription.endpoint, settings.webPushHosts)),
    close: () => {
      for (const close of closers) close();
    },
  };
}
