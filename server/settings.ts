export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly logRequests: boolean;
  /** At most this many users receive one question. */
  readonly maxRecipients: number;
  /** Points a replier gets when the asker accepts the reply. */
  readonly acceptPoints: number;
  /** Largest photo upload, in megabytes. */
  readonly maxUploadMb: number;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  port: 8100,
  host: '127.0.0.1',
  dataDir: './data',
  logRequests: false,
  maxRecipients: 10,
  acceptPoints: 1,
  maxUploadMb: 10,
};

function integer(text: string | undefined, min: number, max: number, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

/** Reads the server's settings from its environment; an unreadable value falls back to the default. */
export function readServerSettings(env: Readonly<Record<string, string | undefined>>): ServerSettings {
  return {
    port: integer(env.PORT, 1, 65535, DEFAULT_SETTINGS.port),
    host: env.HOST || DEFAULT_SETTINGS.host,
    dataDir: env.DATA_DIR || DEFAULT_SETTINGS.dataDir,
    logRequests: env.LOG_REQUESTS === '1',
    maxRecipients: integer(env.MAX_RECIPIENTS, 0, 1000, DEFAULT_SETTINGS.maxRecipients),
    acceptPoints: integer(env.ACCEPT_POINTS, 0, 1000, DEFAULT_SETTINGS.acceptPoints),
    maxUploadMb: integer(env.MAX_UPLOAD_MB, 1, 100, DEFAULT_SETTINGS.maxUploadMb),
  };
}
