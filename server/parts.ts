import type { Agent } from 'node:https';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { SteadyClock, systemClock, type Clock } from './common/clock.ts';
import { loadGazetteer, type Gazetteer } from './geo/gazetteer.ts';
import { createServiceMetrics, type ServiceMetrics } from './metrics/service-metrics.ts';
import { IdentityProvider } from './identity/identity-provider.ts';
import { PhotoNames } from './photos/photo-names.ts';
import { PhotoStore } from './photos/photo-store.ts';
import { UploadGate } from './photos/upload-gate.ts';
import { PushDevices } from './push/push-devices.ts';
import { DEFAULT_DISPATCH_LIMITS, PushDispatcher } from './push/push-dispatcher.ts';
import { intervalScheduler, PushHub } from './push/push-hub.ts';
import { openPushServices, type PushServices } from './push/push-services.ts';
import { ConversationMemory } from './service/conversation-memory.ts';
import { Notifier } from './service/notifier.ts';
import { RateLimiter } from './service/rate-limit.ts';
import { RequestsUnderWay } from './service/requests-under-way.ts';
import { Sweeper, type SweepTask } from './service/sweeper.ts';
import { serviceModules, type ServiceModules } from './service/service-modules.ts';
import { Sessions } from './service/sessions.ts';
import { loadWordFilter } from './service/word-filter.ts';
import type { ServerSettings } from './settings.ts';
import { openStores } from './store/open-stores.ts';
import type { PostgresLimits } from './store/postgres/pg-limits.ts';
import type { Stores, SweepCursor } from './store/stores.ts';

/** Everything the routes stand on, built once per server from one store. */
export interface ServerParts {
  readonly stores: Stores;
  readonly clock: Clock;
  readonly identity: IdentityProvider;
  readonly push: PushHub;
  /** The push services besides the stand-in, and the queue of what goes out to them. */
  readonly pushServices: PushServices;
  readonly pushDispatcher: PushDispatcher;
  readonly gazetteer: Gazetteer;
  readonly photos: PhotoStore;
  readonly photoNames: PhotoNames;
  readonly service: ServiceModules;
  /** Requests per session token. Like every limit below, counted by each process on its own. */
  readonly limiter: RateLimiter;
  /** Requests of one user under way at once: one user cannot hold the store's connections. */
  readonly underWay: RequestsUnderWay;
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
  /** This server's figures for the operator's scrape. */
  readonly metrics: ServiceMetrics;
  /** Marks and removes, in small batches off the request path, what no request would. */
  readonly sweeper: Sweeper;
}

/** How often the sweeper looks for what to mark or remove. */
export const SWEEP_INTERVAL_MS = 60_000;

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
  /** Only a test's: trusts the certificate of its stand-in for a Web Push service. */
  readonly webPushAgent?: Agent;
}

/** The pool's size and the time limits towards PostgreSQL, from the settings. */
export function postgresLimits(settings: ServerSettings): Partial<PostgresLimits> {
  return {
    poolSize: settings.databasePoolSize,
    poolWaitMs: settings.databasePoolWaitMs,
    statementMs: settings.databaseStatementMs,
    idleInTransactionMs: settings.databaseIdleInTransactionMs,
    keepAliveMs: settings.databaseKeepAliveMs,
    listenCheckMs: settings.databaseListenCheckMs,
  };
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
  // Whatever clock is given, the service's dates never go backwards.
  const clock = new SteadyClock(options.clock ?? systemClock);
  const onError = options.onError ?? (() => undefined);
  const stores = await openStores(settings.databaseUrl, dataDir, onError, postgresLimits(settings));
  try {
    return await partsOn(stores, dataDir, settings, clock, onError, options.webPushAgent);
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
  webPushAgent: Agent | undefined,
): Promise<ServerParts> {
  const identity = await IdentityProvider.open(stores, clock);
  const limits = {
    perRegistration: settings.pushStreamsPerId,
    perAddress: settings.pushStreamsPerAddress,
    total: settings.pushStreamsMax,
    registrationIdleMs: settings.sessionIdleDays * DAY_MS,
  };
  const push = new PushHub(stores.pushRegistrations, stores.pushQueue, clock, intervalScheduler, limits, onError);
  const metrics = createServiceMetrics();
  const pushServices = await openPushServices(dataDir, settings.pushServices, clock, webPushAgent);
  const pushDispatcher = new PushDispatcher({
    senders: pushServices.senders,
    removeDevice: (deviceKey) => stores.users.detachDevice(deviceKey),
    limits: {
      ...DEFAULT_DISPATCH_LIMITS,
      queued: settings.pushServices.sendQueueMax,
      attempts: settings.pushServices.sendAttempts,
    },
    onError,
    onOutcome: (service, outcome) => metrics.push(service, outcome),
  });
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
    notifier: new Notifier(stores, clock, onError, pushDispatcher),
    accessTokens: identity,
    cities: gazetteer,
    push: new PushDevices(push, (target) => pushServices.accepts(target)),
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
    counted: { heartbeat: (from) => metrics.heartbeat(from), delivered: (count) => metrics.delivered(count) },
  });
  const photos = new PhotoStore(photoFolder(dataDir, settings), settings.photosMaxMb * MB, {
    create: (file) => createWriteStream(file, { flags: 'wx' }),
    diskFull: (error) => onError(new Error(`The photo store's disk is full: ${error.message}`)),
  });
  const sweeper = new Sweeper(sweepTasks(stores, settings, photos), clock, onError);
  sweeper.start(SWEEP_INTERVAL_MS);
  return {
    stores,
    clock,
    identity,
    push,
    pushServices,
    pushDispatcher,
    gazetteer,
    photos,
    photoNames,
    service,
    limiter: new RateLimiter(RATE_LIMIT, clock),
    underWay: new RequestsUnderWay(settings.userRequestsAtOnce),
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
    metrics,
    sweeper,
  };
}

/** What the sweeper does, in order. */
function sweepTasks(stores: Stores, settings: ServerSettings, photos: PhotoStore): SweepTask[] {
  const conversations = (name: string, keepMs: number, kind: 'removeUnanswered' | 'removeFinished'): SweepTask => {
    let after: SweepCursor | null = null;
    return {
      name,
      async sweep(now, limit) {
        const from = after;
        const swept = await stores.transaction((tx) => tx.conversations[kind](now - keepMs, from, limit));
        after = swept.next;
        // The files go once their rows are gone for good; a file left by a fault here is only space.
        for (const photo of swept.photos) await photos.remove(photo);
        return swept.examined;
      },
    };
  };
  let afterDevice = '';
  return [
    {
      name: 'idle users',
      sweep: (now, limit) => stores.users.markIdle(now - settings.recipientActiveDays * DAY_MS, limit),
    },
    conversations('expired questions', settings.unansweredKeepDays * DAY_MS, 'removeUnanswered'),
    conversations('finished conversations', settings.finishedKeepDays * DAY_MS, 'removeFinished'),
    { name: 'request ids past their age', sweep: (now, limit) => stores.requestIds.removeExpired(now, limit) },
    {
      name: 'devices without a registration',
      async sweep(_now, limit) {
        const swept = await stores.users.removeUnregisteredDevices(afterDevice, limit);
        afterDevice = swept.next ?? '';
        return swept.examined;
      },
    },
  ];
}
