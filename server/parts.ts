import path from 'node:path';
import { systemClock, type Clock } from './common/clock.ts';
import { loadGazetteer, type Gazetteer } from './geo/gazetteer.ts';
import { IdentityProvider } from './identity/identity-provider.ts';
import { PhotoNames } from './photos/photo-names.ts';
import { PhotoStore } from './photos/photo-store.ts';
import { UploadGate } from './photos/upload-gate.ts';
import { intervalScheduler, PushHub } from './push/push-hub.ts';
import { ConversationMemory } from './service/conversation-memory.ts';
import { Notifier } from './service/notifier.ts';
import { RateLimiter } from './service/rate-limit.ts';
import { serviceModules, type ServiceModules } from './service/service-modules.ts';
import { Sessions } from './service/sessions.ts';
import { loadWordFilter } from './service/word-filter.ts';
import type { ServerSettings } from './settings.ts';
import { openStores } from './store/open-stores.ts';
import type { Stores } from './store/stores.ts';

/** Everything the routes stand on, built once per server from one store. */
export interface ServerParts {
  readonly stores: Stores;
  readonly clock: Clock;
  readonly identity: IdentityProvider;
  readonly push: PushHub;
  readonly gazetteer: Gazetteer;
  readonly photos: PhotoStore;
  readonly photoNames: PhotoNames;
  readonly service: ServiceModules;
  /** Requests per session token. Like every limit below, counted by each process on its own. */
  readonly limiter: RateLimiter;
  /** Sign-ins with the stand-in, per client address. */
  readonly loginLimiter: RateLimiter;
  /** Photo uploads, per client address. */
  readonly uploadLimiter: RateLimiter;
  /** Photo uploads, per session. */
  readonly sessionUploadLimiter: RateLimiter;
  /** Push registrations, per client address. */
  readonly pushRegistrationLimiter: RateLimiter;
  /** The places of the uploads received at once, and the queue of those waiting for one. */
  readonly uploadGate: UploadGate;
}

/**
 * Leaves room for the two heartbeats a second of an open conversation plus a burst of list loads and sends; a
 * client that keeps more than this up is out of order.
 */
export const RATE_LIMIT = { burst: 60, perSecond: 20, maxBytes: 32 * 1024 * 1024 } as const;

export const PHOTO_FOLDER = 'photos';

const DAY_MS = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;
/** Memory of each limit of so many a minute (per address, per session); the longest known are forgotten first. */
const PER_MINUTE_LIMIT_BYTES = 4 * MB;

/** A limit of so many a minute per key, with room for that many at once. */
function perMinute(count: number, clock: Clock): RateLimiter {
  return new RateLimiter({ burst: count, perSecond: count / 60, maxBytes: PER_MINUTE_LIMIT_BYTES }, clock);
}

export interface PartOptions {
  readonly clock?: Clock;
  /** Faults in work that answers nobody (a push on its way, the store's listening connection). */
  readonly onError?: (error: unknown) => void;
}

/** The photo folder: `PHOTOS_DIR`, or `photos/` in the data folder. */
export function photoFolder(dataDir: string, settings: ServerSettings): string {
  return settings.photosDir ? path.resolve(settings.photosDir) : path.join(dataDir, PHOTO_FOLDER);
}

export async function createServerParts(
  dataDir: string,
  settings: ServerSettings,
  options: PartOptions = {},
): Promise<ServerParts> {
  const clock = options.clock ?? systemClock;
  const onError = options.onError ?? (() => undefined);
  const stores = await openStores(settings.databaseUrl, dataDir, onError);
  try {
    return await partsOn(stores, dataDir, settings, clock, onError);
  } catch (error) {
    await stores.close();
    throw error;
  }
}

async function partsOn(
  stores: Stores,
  dataDir: string,
  settings: ServerSettings,
  clock: Clock,
  onError: (error: unknown) => void,
): Promise<ServerParts> {
  const identity = await IdentityProvider.open(stores, clock);
  const limits = {
    perRegistration: settings.pushStreamsPerId,
    perAddress: settings.pushStreamsPerAddress,
    total: settings.pushStreamsMax,
    registrationIdleMs: settings.sessionIdleDays * DAY_MS,
  };
  const push = new PushHub(stores.pushRegistrations, stores.pushQueue, clock, intervalScheduler, limits, onError);
  const photoNames = new PhotoNames(stores.photoNames, clock);
  const gazetteer = loadGazetteer();
  const sessions = new Sessions(stores, clock, settings.sessionIdleDays * DAY_MS);
  const memory = new ConversationMemory(stores.conversations);
  // What other processes did reaches this one's memories and streams here; and what this one did, as well.
  stores.subscribe((notice) => {
    if (notice.kind === 'wrote') memory.wrote(notice.conversation, notice.side, notice.at);
    else if (notice.kind === 'sessions-ended') sessions.forgetAll(notice.digests);
    else if (notice.kind === 'push') push.announce(notice.entries, notice.data);
    else {
      memory.reset();
      sessions.reset();
      push.catchUp();
    }
  });
  const service = serviceModules({
    stores,
    sessions,
    memory,
    notifier: new Notifier(stores, clock, onError),
    accessTokens: identity,
    cities: gazetteer,
    push,
    photoNames,
    rules: {
      maxRecipients: settings.maxRecipients,
      acceptPoints: settings.acceptPoints,
      messageBounds: {
        conversationMessages: settings.conversationMaxMessages,
        conversationBytes: settings.conversationMaxMb * MB,
        userMessagesPerDay: settings.userMessagesPerDay,
        userBytesPerDay: settings.userMessageMbPerDay * MB,
      },
      reportsPerDay: settings.reportsPerDay,
    },
    clock,
    filter: loadWordFilter(settings.wordListFile),
  });
  return {
    stores,
    clock,
    identity,
    push,
    gazetteer,
    photos: new PhotoStore(photoFolder(dataDir, settings), settings.photosMaxMb * MB),
    photoNames,
    service,
    limiter: new RateLimiter(RATE_LIMIT, clock),
    loginLimiter: perMinute(settings.loginsPerMinute, clock),
    uploadLimiter: perMinute(settings.uploadsPerMinute, clock),
    sessionUploadLimiter: perMinute(settings.uploadsPerMinute, clock),
    pushRegistrationLimiter: perMinute(settings.pushRegistrationsPerMinute, clock),
    uploadGate: new UploadGate({
      total: settings.uploadsAtOnce,
      perAddress: settings.uploadsAtOncePerAddress,
      waiting: settings.uploadsWaiting,
      waitMs: settings.uploadWaitMs,
    }),
  };
}
