export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly logRequests: boolean;
}

/** Reads the server's settings from its environment; an unreadable value falls back to the default. */
export function readServerSettings(env: Readonly<Record<string, string | undefined>>): ServerSettings {
  const port = Number(env.PORT);
  return {
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 8100,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    logRequests: env.LOG_REQUESTS === '1',
  };
}
