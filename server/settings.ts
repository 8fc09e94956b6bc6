import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { NATIVE_APP_ORIGINS, readOrigins } from './common/cors.ts';
import { KNOWN_WEB_PUSH_HOSTS } from './push/web-push-hosts.ts';
import { DEFAULT_POSTGRES_LIMITS } from './store/postgres/pg-limits.ts';

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** A `postgres://` address stores everything in that PostgreSQL database; empty keeps the SQLite file in `dataDir`. */
  readonly databaseUrl: string;
  /** Folder of the uploaded photos, shared by every process; empty puts it in `dataDir`. */
  readonly photosDir: string;
  readonly logRequests: boolean;
  /** At most this many users receive one question. */
  readonly maxRecipients: number;
  /** Points a replier gets when the asker accepts the reply. */
  readonly acceptPoints: number;
  /** Largest photo upload, in megabytes. */
  readonly maxUploadMb: number;
  /** A request must have arrived whole (headers and body) within this time, or its connection is closed. */
  readonly requestTimeoutMs: number;
  /** A connection with no request under way for this long is closed (kept open after an answer, or silent). */
  readonly connectionTimeoutMs: number;
  /** On a stop, requests still open after this long lose their connection. */
  readonly stopGraceMs: number;
  /**
   * On SIGTERM the process answers not ready at once and goes on serving for this long before it stops taking
   * connections, so that a load balancer's readiness check sees it leave first.
   */
  readonly stopDrainMs: number;
  /** A readiness check fails when the store has not answered a trivial query within this time. */
  readonly readyLimitMs: number;
  /** Addresses and ranges (CIDR) besides loopback that may read `/metrics`. */
  readonly metricsAllow: readonly string[];
  /** Photo uploads received at the same time; one more is refused until one ends. */
  readonly uploadsAtOnce: number;
  /** Photo uploads received at the same time from one client address. */
  readonly uploadsAtOncePerAddress: number;
  /** Photo uploads that may wait for a place at once; one more is refused. */
  readonly uploadsWaiting: number;
  /** How long a photo upload waits for a place before it is refused. */
  readonly uploadWaitMs: number;
  /** Photo uploads one client address, and one session, may start in a minute. */
  readonly uploadsPerMinute: number;
  /** Total size of the photo folder, in megabytes; an upload that would pass it is refused. */
  readonly photosMaxMb: number;
  /** Push streams open at once on one registration id. */
  readonly pushStreamsPerId: number;
  /** Push streams open at once in all. */
  readonly pushStreamsMax: number;
  /** Push streams open at once from one client address. */
  readonly pushStreamsPerAddress: number;
  /** Push registrations one client address other than loopback may make in a minute. */
  readonly pushRegistrationsPerMinute: number;
  /** Connections open at once from one client address (a trusted proxy's own are not counted per address). */
  readonly connectionsPerAddress: number;
  /** Connections open at once in all; past it a new one is answered 503 and closed. */
  readonly connectionsMax: number;
  /**
   * Addresses and ranges (CIDR) of reverse proxies whose forwarded client address is believed; empty believes
   * none, and every limit per address sees the connection's own address.
   */
  readonly trustedProxy: readonly string[];
  /** A service session unused for this many days has ended. */
  readonly sessionIdleDays: number;
  /** Sign-ins with the stand-in one client address (other than loopback) may make in a minute. */
  readonly loginsPerMinute: number;
  /** Origins the page may fetch from besides its own: those of the client build's service addresses. */
  readonly connectSources: readonly string[];
  /** Origins the page may show pictures from besides its own. */
  readonly imageSources: readonly string[];
  /** The client was built with a Google Maps key, so the page loads the Maps JavaScript API. */
  readonly googleMaps: boolean;
  /** The client was built with a tile address (VITE_MAP_TILES), so its offline maps draw streets too. */
  readonly mapTiles: boolean;
  /** Origins whose pages may read the server's answers: the phone apps', and those CORS_ORIGINS adds. */
  readonly corsOrigins: readonly string[];
  /** A file of words and phrases, one a line, that questions and messages may not hold; empty filters nothing. */
  readonly wordListFile: string;
  /** A user against whom this many reports were upheld is suspended. */
  readonly suspendAfterReports: number;
  /** The requests of reports and blocks; off only to stand for a service that does not know them. */
  readonly safetyRequests: boolean;
  readonly pushServices: PushServiceSettings;
  // PostgreSQL's pool and time limits (docs/postgres.md). Each is well under the app's 10 s, so a request that
  // meets a lost or stalled database is answered with a failure in time, and the pool heals behind it.
  /** Connections each process holds at most; every process's count together must stay below `max_connections`. */
  readonly databasePoolSize: number;
  /** How long a request waits for a pooled connection (a free one, or a new one being made) before it fails. */
  readonly databasePoolWaitMs: number;
  /** A statement that runs longer is ended by the server; one whose answer has not come a third again later, by us. */
  readonly databaseStatementMs: number;
  /** A transaction left idle this long is ended by the server, and its locks freed. */
  readonly databaseIdleInTransactionMs: number;
  /** TCP keep-alive probes start after a connection has been idle this long. */
  readonly databaseKeepAliveMs: number;
  /** The listening connection is asked to answer this often, so a silent loss is noticed and it listens again. */
  readonly databaseListenCheckMs: number;
  // What a year of data asks: the share of the service one user can hold, who receives questions, what is kept.
  /** Requests of one user under way at once; more wait for one of theirs to end, so nobody holds the pool. */
  readonly userRequestsAtOnce: number;
  /** Questions go only to users who signed in or used a session within this many days. */
  readonly recipientActiveDays: number;
  /** A delivered question nobody answered is removed this many days after it expired. */
  readonly unansweredKeepDays: number;
  /** A closed or accepted conversation (its messages and photos) is removed this many days after it ended. */
  readonly finishedKeepDays: number;

  // ---- hostile clients, second run: answers, the word filter, conversations ----
  /** Requests one connection may send ahead of its answers (pipelined); one more closes the connection. */
  readonly requestsAheadPerConnection: number;
  /**
   * An answer of stated size must be taken whole within the connection limit plus its size at this rate, in bytes a
   * second, or its connection is closed.
   */
  readonly readerMinBytesPerSecond: number;
  /** Messages one conversation may hold; one more is refused with the reason. */
  readonly conversationMaxMessages: number;
  /** Megabytes of text (UTF-8) and photo names one conversation's messages may hold. */
  readonly conversationMaxMb: number;
  /** Messages one user may send in a day, counted from their first of it. */
  readonly userMessagesPerDay: number;
  /** Megabytes of text and photo names one user may send in a day. */
  readonly userMessageMbPerDay: number;
  /** A request's head must have arrived within this time (its body has the request limit). */
  readonly headersTimeoutMs: number;
  /** Connections that have sent no whole request head yet, open at once; past it the oldest of them is closed. */
  readonly unfinishedConnectionsMax: number;
  /** Reports one user may make in a day; one more is refused with the reason. */
  readonly reportsPerDay: number;
}

// --- Push services (Web Push, FCM, APNs); none set keeps the stand-in's streams alone, as before. ---

export interface PushServiceSettings {
  /** Web Push on: with the VAPID keys below, or with a pair made at first start in the data folder. */
  readonly webPush: boolean;
  readonly vapidPublicKey: string;
  readonly vapidPrivateKey: string;
  /** The contact the push services may write to about this sender: a mailto: or https: address. */
  readonly vapidSubject: string;
  /** Hosts a subscription's endpoint may name: the browsers' push services, and those WEB_PUSH_HOSTS adds. */
  readonly webPushHosts: readonly string[];
  /** The Firebase service account's JSON key file; empty leaves FCM off. */
  readonly fcmServiceAccountFile: string;
  /** The FCM API's base address; only a test points it elsewhere. */
  readonly fcmApiUrl: string;
  /** The APNs token key (.p8) with its key id, the team id and the app's bundle id; all four turn APNs on. */
  readonly apnsKeyFile: string;
  readonly apnsKeyId: string;
  readonly apnsTeamId: string;
  readonly apnsTopic: string;
  /** APNs' address: the production one, the sandbox one for development builds, or a test's. */
  readonly apnsUrl: string;
  /** Pushes waiting for the push services at once, retries included. */
  readonly sendQueueMax: number;
  /** Tries of one push before it is given up. */
  readonly sendAttempts: number;
}

export const APNS_PRODUCTION_URL = 'https://api.push.apple.com';
export const APNS_SANDBOX_URL = 'https://api.sandbox.push.apple.com';

const DEFAULT_PUSH_SERVICES: PushServiceSettings = {
  webPush: false,
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: 'mailto:push@plimzo.invalid',
  webPushHosts: KNOWN_WEB_PUSH_HOSTS,
  fcmServiceAccountFile: '',
  fcmApiUrl: 'https://fcm.googleapis.com',
  apnsKeyFile: '',
  apnsKeyId: '',
  apnsTeamId: '',
  apnsTopic: '',
  apnsUrl: APNS_PRODUCTION_URL,
  sendQueueMax: 10_000,
  sendAttempts: 5,
};

function readPushServices(env: Env): PushServiceSettings {
  const d = DEFAULT_PUSH_SERVICES;
  const text = (value: string | undefined, fallback: string): string => value?.trim() || fallback;
  const vapidPublicKey = text(env.VAPID_PUBLIC_KEY, '');
  const vapidPrivateKey = text(env.VAPID_PRIVATE_KEY, '');
  return {
    webPush: env.WEB_PUSH === '1' || Boolean(vapidPublicKey && vapidPrivateKey),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: text(env.VAPID_SUBJECT, d.vapidSubject),
    webPushHosts: [
      ...d.webPushHosts,
      ...(env.WEB_PUSH_HOSTS ?? '')
        .split(',')
        .map((host) => host.trim())
        .filter(Boolean),
    ],
    fcmServiceAccountFile: text(env.FCM_SERVICE_ACCOUNT_FILE, ''),
    fcmApiUrl: text(env.FCM_API_URL, d.fcmApiUrl),
    apnsKeyFile: text(env.APNS_KEY_FILE, ''),
    apnsKeyId: text(env.APNS_KEY_ID, ''),
    apnsTeamId: text(env.APNS_TEAM_ID, ''),
    apnsTopic: text(env.APNS_TOPIC, ''),
    apnsUrl: text(env.APNS_URL, env.APNS_SANDBOX === '1' ? APNS_SANDBOX_URL : d.apnsUrl),
    sendQueueMax: integer(env.PUSH_SEND_QUEUE_MAX, 1, 1_000_000, d.sendQueueMax),
    sendAttempts: integer(env.PUSH_SEND_ATTEMPTS, 1, 20, d.sendAttempts),
  };
}

// --- End of the push services. ---

/** Descriptors kept free of connections: the database, the photo store's files, the process's own. */
const RESERVED_DESCRIPTORS = 256;
/** Assumed where the process cannot read its own limit. */
const FALLBACK_OPEN_FILES = 1024;

/** The process's limit on open files, from the limits table Linux keeps for it; a fallback elsewhere. */
export function openFileLimit(limitsText?: string): number {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return FALLBACK_OPEN_FILES;
    }
  }
  const soft = /^Max open files\s+(\d+)/m.exec(text)?.[1];
  return soft ? Number(soft) : FALLBACK_OPEN_FILES;
}

/**
 * Connections that fit within a descriptor limit with room to spare: each connection may hold one file besides its
 * socket (a photo it downloads, an upload's temporary file), and the reserve stays free for everything else.
 */
export function connectionsWithin(openFiles: number): number {
  return Math.max(16, Math.floor((openFiles - RESERVED_DESCRIPTORS) / 2));
}

export const DEFAULT_SETTINGS: ServerSettings = {
  port: 8100,
  host: '127.0.0.1',
  dataDir: './data',
  databaseUrl: '',
  photosDir: '',
  logRequests: false,
  maxRecipients: 10,
  acceptPoints: 1,
  maxUploadMb: 10,
  requestTimeoutMs: 30_000,
  connectionTimeoutMs: 30_000,
  stopGraceMs: 3_000,
  stopDrainMs: 0,
  readyLimitMs: 1_000,
  metricsAllow: [],
  uploadsAtOnce: 8,
  uploadsAtOncePerAddress: 2,
  uploadsWaiting: 64,
  uploadWaitMs: 10_000,
  uploadsPerMinute: 30,
  photosMaxMb: 1024,
  pushStreamsPerId: 3,
  pushStreamsMax: 500,
  pushStreamsPerAddress: 20,
  pushRegistrationsPerMinute: 10,
  // A phone holds a handful; room for a household or an office behind one address, far from the limit in all.
  connectionsPerAddress: 256,
  connectionsMax: connectionsWithin(openFileLimit()),
  trustedProxy: [],
  sessionIdleDays: 30,
  loginsPerMinute: 10,
  connectSources: [],
  imageSources: [],
  googleMaps: false,
  mapTiles: false,
  corsOrigins: NATIVE_APP_ORIGINS,
  wordListFile: '',
  suspendAfterReports: 3,
  safetyRequests: true,
  pushServices: DEFAULT_PUSH_SERVICES,
  databasePoolSize: DEFAULT_POSTGRES_LIMITS.poolSize,
  databasePoolWaitMs: DEFAULT_POSTGRES_LIMITS.poolWaitMs,
  databaseStatementMs: DEFAULT_POSTGRES_LIMITS.statementMs,
  databaseIdleInTransactionMs: DEFAULT_POSTGRES_LIMITS.idleInTransactionMs,
  databaseKeepAliveMs: DEFAULT_POSTGRES_LIMITS.keepAliveMs,
  databaseListenCheckMs: DEFAULT_POSTGRES_LIMITS.listenCheckMs,
  userRequestsAtOnce: 3,
  recipientActiveDays: 14,
  unansweredKeepDays: 7,
  finishedKeepDays: 14,

  // ---- hostile clients, second run ----
  // A browser sends one request at a time per connection; a few ahead is room for a client that pipelines.
  requestsAheadPerConnection: 16,
  // Below a slow mobile link, so a 10 MB photo has about 45 minutes and the page's largest file a minute or two.
  readerMinBytesPerSecond: 4096,
  // Far past a long conversation about one question; the whole of one stays a read of a few megabytes.
  conversationMaxMessages: 2000,
  conversationMaxMb: 2,
  userMessagesPerDay: 5000,
  userMessageMbPerDay: 10,
  // A phone on a slow link sends a request head in well under a second.
  headersTimeoutMs: 10_000,
  // Half the connections: the other half stays for clients that have asked.
  unfinishedConnectionsMax: Math.max(8, Math.floor(connectionsWithin(openFileLimit()) / 2)),
  // Far more than a person meets in a day; the operator reads every one.
  reportsPerDay: 20,
};

type Env = Readonly<Record<string, string | undefined>>;

/** A list of addresses and CIDR ranges; one entry that is neither turns the whole setting off. */
function proxyList(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return entries.every(isAddressOrRange) ? entries : [];
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

function integer(text: string | undefined, min: number, max: number, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

/** The origin of an http(s) address; anything else (a relative address means the page's own origin) gives none. */
function originOf(text: string | undefined): string[] {
  if (!text?.trim()) return [];
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

function origins(env: Env, names: readonly string[]): string[] {
  return [...new Set(names.flatMap((name) => originOf(env[name])))];
}

/**
 * The client build reads these addresses from the same environment (`npm start` builds and serves in one go), so
 * the page's policy lets it reach exactly the places it was built to talk to.
 */
const CONNECT_ADDRESSES = [
  'VITE_LOCAL',
  'VITE_LOCAL_PHOTOS',
  'VITE_IDENTITY_URL',
  'VITE_PUSH_SERVICE_URL',
  'VITE_GEO_URL',
] as const;
const IMAGE_ADDRESSES = ['VITE_LOCAL_PHOTOS', 'VITE_GRAPH_HOST'] as const;

const SUBDOMAIN = 'subdomain-placeholder';

/**
 * The origin of the map's tile address, a template such as "https://{s}.tile.example.org/{z}/{x}/{y}.png": its
 * {s} stands for a few subdomains, which the policy allows as one wildcard.
 */
function tileOrigin(template: string | undefined): string[] {
  if (!template?.trim()) return [];
  const sample = template
    .trim()
    .replace(/\{s\}/g, SUBDOMAIN)
    .replace(/\{[a-z]+\}/gi, '0');
  return originOf(sample).map((origin) => origin.replace(SUBDOMAIN, '*'));
}

/** Reads the server's settings from its environment; an unreadable value falls back to the default. */
export function readServerSettings(env: Env): ServerSettings {
  const d = DEFAULT_SETTINGS;
  return {
    port: integer(env.PORT, 1, 65535, d.port),
    host: env.HOST || d.host,
    dataDir: env.DATA_DIR || d.dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || d.databaseUrl,
    photosDir: env.PHOTOS_DIR || d.photosDir,
    logRequests: env.LOG_REQUESTS === '1',
    maxRecipients: integer(env.MAX_RECIPIENTS, 0, 1000, d.maxRecipients),
    acceptPoints: integer(env.ACCEPT_POINTS, 0, 1000, d.acceptPoints),
    maxUploadMb: integer(env.MAX_UPLOAD_MB, 1, 100, d.maxUploadMb),
    requestTimeoutMs: integer(env.REQUEST_TIMEOUT_MS, 100, 3_600_000, d.requestTimeoutMs),
    connectionTimeoutMs: integer(env.CONNECTION_TIMEOUT_MS, 100, 3_600_000, d.connectionTimeoutMs),
    stopGraceMs: integer(env.STOP_GRACE_MS, 0, 60_000, d.stopGraceMs),
    stopDrainMs: integer(env.STOP_DRAIN_MS, 0, 600_000, d.stopDrainMs),
    readyLimitMs: integer(env.READY_LIMIT_MS, 10, 60_000, d.readyLimitMs),
    metricsAllow: proxyList(env.METRICS_ALLOW),
    uploadsAtOnce: integer(env.UPLOADS_AT_ONCE, 1, 1000, d.uploadsAtOnce),
    uploadsAtOncePerAddress: integer(env.UPLOADS_AT_ONCE_PER_ADDRESS, 1, 1000, d.uploadsAtOncePerAddress),
    uploadsWaiting: integer(env.UPLOADS_WAITING, 0, 10_000, d.uploadsWaiting),
    uploadWaitMs: integer(env.UPLOAD_WAIT_MS, 0, 60_000, d.uploadWaitMs),
    uploadsPerMinute: integer(env.UPLOADS_PER_MINUTE, 1, 100_000, d.uploadsPerMinute),
    photosMaxMb: integer(env.PHOTOS_MAX_MB, 1, 10_000_000, d.photosMaxMb),
    pushStreamsPerId: integer(env.PUSH_STREAMS_PER_ID, 1, 100, d.pushStreamsPerId),
    pushStreamsMax: integer(env.PUSH_STREAMS_MAX, 1, 100_000, d.pushStreamsMax),
    pushStreamsPerAddress: integer(env.PUSH_STREAMS_PER_ADDRESS, 1, 100_000, d.pushStreamsPerAddress),
    pushRegistrationsPerMinute: integer(env.PUSH_REGISTRATIONS_PER_MINUTE, 1, 100_000, d.pushRegistrationsPerMinute),
    connectionsPerAddress: integer(env.CONNECTIONS_PER_ADDRESS, 1, 1_000_000, d.connectionsPerAddress),
    connectionsMax: integer(env.CONNECTIONS_MAX, 1, d.connectionsMax, d.connectionsMax),
    trustedProxy: proxyList(env.TRUSTED_PROXY),
    sessionIdleDays: integer(env.SESSION_IDLE_DAYS, 1, 3650, d.sessionIdleDays),
    loginsPerMinute: integer(env.LOGINS_PER_MINUTE, 1, 100_000, d.loginsPerMinute),
    connectSources: origins(env, CONNECT_ADDRESSES),
    imageSources: [...new Set([...origins(env, IMAGE_ADDRESSES), ...tileOrigin(env.VITE_MAP_TILES)])],
    googleMaps: Boolean(env.VITE_MAPS_KEY?.trim()),
    mapTiles: Boolean(env.VITE_MAP_TILES?.trim()),
    corsOrigins: [...new Set([...d.corsOrigins, ...readOrigins(env.CORS_ORIGINS)])],
    wordListFile: env.WORD_LIST_FILE?.trim() || d.wordListFile,
    suspendAfterReports: integer(env.SUSPEND_AFTER_REPORTS, 1, 1000, d.suspendAfterReports),
    safetyRequests: d.safetyRequests,
    pushServices: readPushServices(env),
    databasePoolSize: integer(env.DATABASE_POOL_SIZE, 1, 1000, d.databasePoolSize),
    databasePoolWaitMs: integer(env.DATABASE_POOL_WAIT_MS, 100, 60_000, d.databasePoolWaitMs),
    databaseStatementMs: integer(env.DATABASE_STATEMENT_MS, 100, 600_000, d.databaseStatementMs),
    databaseIdleInTransactionMs: integer(
      env.DATABASE_IDLE_IN_TRANSACTION_MS,
      100,
      600_000,
      d.databaseIdleInTransactionMs,
    ),
    databaseKeepAliveMs: integer(env.DATABASE_KEEPALIVE_MS, 100, 600_000, d.databaseKeepAliveMs),
    databaseListenCheckMs: integer(env.DATABASE_LISTEN_CHECK_MS, 100, 600_000, d.databaseListenCheckMs),
    userRequestsAtOnce: integer(env.USER_REQUESTS_AT_ONCE, 1, 1000, d.userRequestsAtOnce),
    recipientActiveDays: integer(env.RECIPIENT_ACTIVE_DAYS, 1, 3650, d.recipientActiveDays),
    unansweredKeepDays: integer(env.UNANSWERED_KEEP_DAYS, 0, 3650, d.unansweredKeepDays),
    finishedKeepDays: integer(env.FINISHED_KEEP_DAYS, 0, 3650, d.finishedKeepDays),

    // ---- hostile clients, second run ----
    requestsAheadPerConnection: integer(env.REQUESTS_AHEAD_PER_CONNECTION, 0, 1000, d.requestsAheadPerConnection),
    readerMinBytesPerSecond: integer(env.READER_MIN_BYTES_PER_SECOND, 1, 1_000_000_000, d.readerMinBytesPerSecond),
    conversationMaxMessages: integer(env.CONVERSATION_MAX_MESSAGES, 1, 1_000_000, d.conversationMaxMessages),
    conversationMaxMb: integer(env.CONVERSATION_MAX_MB, 1, 1000, d.conversationMaxMb),
    userMessagesPerDay: integer(env.USER_MESSAGES_PER_DAY, 1, 10_000_000, d.userMessagesPerDay),
    userMessageMbPerDay: integer(env.USER_MESSAGE_MB_PER_DAY, 1, 100_000, d.userMessageMbPerDay),
    headersTimeoutMs: integer(env.HEADERS_TIMEOUT_MS, 100, 3_600_000, d.headersTimeoutMs),
    unfinishedConnectionsMax: integer(env.UNFINISHED_CONNECTIONS_MAX, 1, 1_000_000, d.unfinishedConnectionsMax),
    reportsPerDay: integer(env.REPORTS_PER_DAY, 1, 10_000, d.reportsPerDay),
  };
}
