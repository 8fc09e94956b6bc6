import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { systemClock, type Clock } from './common/clock.ts';
import { loadGazetteer, type Gazetteer } from './geo/gazetteer.ts';
import { IdentityProvider } from './identity/identity-provider.ts';
import { identityMigrations } from './identity/identity-schema.ts';
import { PhotoNames } from './photos/photo-names.ts';
import { photoMigrations } from './photos/photo-schema.ts';
import { PhotoStore } from './photos/photo-store.ts';
import { UploadGate } from './photos/upload-gate.ts';
import { intervalScheduler, PushHub } from './push/push-hub.ts';
import { pushMigrations } from './push/push-schema.ts';
import { ConversationStore } from './service/conversation-store.ts';
import { Notifier } from './service/notifier.ts';
import { QaService } from './service/qa-service.ts';
import { RateLimiter } from './service/rate-limit.ts';
import { SqliteRequestIdStore } from './service/request-id-store.ts';
import { serviceMigrations } from './service/service-schema.ts';
import { UserStore } from './service/user-store.ts';
import type { ServerSettings } from './settings.ts';
import { openDatabase } from './store/database.ts';

/** Everything the routes stand on, built once per server from one data folder. */
export interface ServerParts {
  readonly db: Database;
  readonly clock: Clock;
  readonly identity: IdentityProvider;
  readonly push: PushHub;
  readonly gazetteer: Gazetteer;
  readonly photos: PhotoStore;
  readonly photoNames: PhotoNames;
  readonly service: QaService;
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

export function createServerParts(dataDir: string, settings: ServerSettings, clock: Clock = systemClock): ServerParts {
  const db = openDatabase(dataDir, [
    ...identityMigrations,
    ...pushMigrations,
    ...serviceMigrations,
    ...photoMigrations,
  ]);
  const identity = new IdentityProvider(db, clock);
  const push = new PushHub(db, clock, intervalScheduler, {
    perRegistration: settings.pushStreamsPerId,
    perAddress: settings.pushStreamsPerAddress,
    total: settings.pushStreamsMax,
    registrationIdleMs: settings.sessionIdleDays * DAY_MS,
  });
  const photoNames = new PhotoNames(db, clock);
  const gazetteer = loadGazetteer();
  const users = new UserStore(db, clock, settings.sessionIdleDays * DAY_MS);
  const conversations = new ConversationStore(db);
  const notifier = new Notifier(push, users, conversations, clock);
  const rules = { maxRecipients: settings.maxRecipients, acceptPoints: settings.acceptPoints };
  const requestIds = new SqliteRequestIdStore(db, clock);
  const service = new QaService(
    users,
    conversations,
    notifier,
    identity,
    gazetteer,
    push,
    rules,
    clock,
    photoNames,
    requestIds,
  );
  return {
    db,
    clock,
    identity,
    push,
    gazetteer,
    photos: new PhotoStore(path.join(dataDir, PHOTO_FOLDER), settings.photosMaxMb * MB),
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
