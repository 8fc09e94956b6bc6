import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface TimeLimitSettings {
  readonly requestTimeoutMs: number;
  readonly connectionTimeoutMs: number;
}

/** Node checks open requests against their time limit on a timer of its own, 30 s apart unless told otherwise. */
const MAX_CHECK_INTERVAL_MS = 250;
/** Node's own limit for the request head, kept unless the whole request has less. */
const HEADERS_TIMEOUT_MS = 60_000;

/**
 * The server's limits on slow clients: a request must have arrived whole within its limit (a body trickling in a
 * byte at a time does not keep a connection for ever), and a connection on which nothing moves is closed.
 */
export function timeLimitOptions(settings: TimeLimitSettings): {
  requestTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
} {
  const requestTimeout = settings.requestTimeoutMs;
  return {
    requestTimeout,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      requestTimeout,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      // Checked often enough that a request is cut within about a quarter of its limit past it.
      connectionsCheckingInterval: Math.max(25, Math.min(MAX_CHECK_INTERVAL_MS, Math.floor(requestTimeout / 4))),
    },
  };
}

/**
 * A stop closes idle connections at once (the framework does that) and gives requests still under way
 * `graceMs` to finish; then their connections are cut, so a client that stalls cannot hold the stop up.
 */
export function cutConnectionsOnStop(app: FastifyInstance, graceMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
    timer.unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearTimeout(timer);
    done();
  });
}
