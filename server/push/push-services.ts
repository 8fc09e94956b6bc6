import type { PushServiceSettings } from '../settings.ts';
import type { PushSender, PushService } from './push-sender.ts';

/** The push services set up for this server, each with its sender. */
export interface PushServices {
  readonly senders: Partial<Record<PushService, PushSender>>;
  /** The VAPID public key the web app subscribes with; null while Web Push is off. */
  readonly webPushPublicKey: string | null;
  close(): void;
}

/** The push services the settings name; with none, pushes reach the stand-in's streams alone. */
export async function openPushServices(_dataDir: string, _settings: PushServiceSettings): Promise<PushServices> {
  return { senders: {}, webPushPublicKey: null, close: () => undefined };
}
