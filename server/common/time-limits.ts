import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface TimeLimitSettings {
  readonly requestTimeoutMs: number;
  readonly connectionTimeoutMs: number;
  /** A request's head must have arrived within this time, its body within the request limit. */
  readonly headersTimeoutMs: number;
}

/** Node checks open requests against their time limits on a timer of its own, 30 s apart unless told otherwise. */
const MAX_CHECK_INTERVAL_MS = 250;

/**
 * The server's limits on slow clients. A request must have arrived whole within its limit, so a body trickling in a
 * byte at a time does not keep a connection for ever. A connection with no request under way is closed after the
 * connection limit: one kept open after its last answer, and one that connects and sends nothing (its first request
 * head must come within that time). Node keeps these with the request bookkeeping it does anyway; a limit on every
 * quiet socket would re-arm a timer on each read and write of every request, the heartbeat's included.
 */
export function timeLimitOptions(settings: TimeLimitSettings): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const requestTimeout = settings.requestTimeoutMs;
  const headersTimeout = Math.min(settings.headersTimeoutMs, requestTimeout, settings.connectionTimeoutMs);
  return {
    requestTimeout,
    keepAliveTimeout: settings.connectionTimeoutMs,
    http: {
      requestTimeout,
      headersTimeout,
      // Checked often enough that a request is cut within about a quarter of its limit past it.
      connectionsCheckingInterval: Math.max(25, Math.min(MAX_CHECK_INTERVAL_MS, Math.floor(headersTimeout / 4))),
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
