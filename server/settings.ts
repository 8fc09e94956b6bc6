import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { NATIVE_APP_ORIGINS, readOrigins } from './common/cors.ts';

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
}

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
  };
}
