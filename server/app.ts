import { existsSync } from 'node:fs';
import Fastify, {
  LogController,
  type FastifyInstance,
  type onResponseHookHandler,
  type onSendHookHandler,
} from 'fastify';
import compress from '@fastify/compress';
import type { Clock } from './common/clock.ts';
import { answerInTurn } from './common/answer-turns.ts';
import { answerClientError } from './common/client-errors.ts';
import { DependencyBack } from './common/dependency-back.ts';
import { gateConnections } from './common/connection-gate.ts';
import { REQUEST_ID_HEADER, requestIdFor } from './common/request-id.ts';
import { RequestLog, routeOf } from './common/request-log.ts';
import { answerErrorsInProtocolShape } from './common/error-answer.ts';
import { allowOrigins } from './common/cors.ts';
import { answerNotFound } from './common/not-found.ts';
import { cutConnectionsOnStop, timeLimitOptions } from './common/time-limits.ts';
import { trustedProxies } from './common/trusted-proxy.ts';
import { geoRoutes } from './geo/geo-routes.ts';
import { healthRoutes } from './health/health-routes.ts';
import { createReadiness, createStopSwitch, type StopSwitch } from './health/readiness.ts';
import { identityRoutes, redactGraphPath } from './identity/identity-routes.ts';
import { metricsRoutes } from './metrics/metrics-routes.ts';
import { questionOutcome } from './metrics/question-outcome.ts';
import { pageRoutes } from './page/page-routes.ts';
import { createServerParts, type ServerParts } from './parts.ts';
import { photoRoutes } from './photos/photo-routes.ts';
import { pushRoutes, redactPushPath } from './push/push-routes.ts';
import { serviceRoutes } from './service/service-routes.ts';
import { DEFAULT_SETTINGS, type ServerSettings } from './settings.ts';

export interface ServerOptions {
  /** Folder of the built client; served at "/". */
  readonly clientDir: string;
  /** Folder for the service's data: the SQLite file (unless `settings.databaseUrl` names PostgreSQL) and the photos. */
  readonly dataDir: string;
  readonly logger?: boolean;
  /** Where log lines go when `logger` is on; standard output by default. */
  readonly logStream?: { write(line: string): void };
  readonly settings?: Partial<ServerSettings>;
  readonly clock?: Clock;
  /** Parts built by the caller (tests reach the push hub and the clock through them). */
  readonly parts?: ServerParts;
  /** Turned on by the caller's signal handler before the stop itself, so that readiness fails first. */
  readonly stopSwitch?: StopSwitch;
}

/** No route takes more than this unless it says so; photo uploads have their own limit. */
const BODY_LIMIT_BYTES = 256 * 1024;
/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * Request lines carry method and path only: no query (the profile path takes a token there), no headers, no body,
 * and neither a push stream's registration id nor a graph path's user id.
 */
function loggedUrl(url: string): string {
  return redactGraphPath(redactPushPath(url.split('?')[0] ?? ''));
}

const QUESTION_ROUTE = '/service/message-create';

/** A route's hooks of one kind as a list, whether it was given none, one or several. */
function hooksOf<T>(given: T | T[] | undefined): T[] {
  if (given === undefined) return [];
  return Array.isArray(given) ? given : [given];
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...options.settings };

  const isTrustedProxy = trustedProxies(settings.trustedProxy);
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    ...timeLimitOptions(settings),
    // The client's address, for every limit per address, is the connection's own unless it comes from a trusted
    // proxy, whose forwarded address is believed instead; any client can send that header.
    trustProxy: (address: string) => isTrustedProxy(address),
    // Every answer carries its request's id, and the log line its id, so that a user's report can be found.
    genReqId: requestIdFor(isTrustedProxy),
    requestIdHeader: false,
    // Without a log the lines are not even made: the heartbeat's every request would build one for nothing.
    logController: options.logger ? new RequestLog() : new LogController({ disableRequestLogging: true }),
    clientErrorHandler: answerClientError,
    // Types are checked, never bent: a number where a text belongs is refused rather than turned into one.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    logger: options.logger
      ? {
          serializers: { req: (req) => ({ method: req.method, url: loggedUrl(req.url) }) },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
  });
  // A fault that answers nobody (a push on its way, the store's listening connection) is logged by its message
  // alone: a database error may quote what it was given.
  const onError = (error: unknown) => {
    if (error instanceof DependencyBack) app.log.info(error.message);
    else
      app.log.error({ err: { message: error instanceof Error ? error.message : String(error) } }, 'background fault');
  };
  const parts =
    options.parts ?? (await createServerParts(options.dataDir, settings, { clock: options.clock, onError }));
  app.addHook('onClose', async () => {
    parts.push.close();
    parts.pushDispatcher.close();
    parts.pushServices.close();
    await parts.sweeper.stop();
    await parts.stores.close();
  });
  const stopSwitch = options.stopSwitch ?? createStopSwitch();
  // However the stop began, nothing new should be sent here from its first moment.
  app.addHook('preClose', (done) => {
    stopSwitch.stop();
    done();
  });
  cutConnectionsOnStop(app, settings.stopGraceMs);
  const connections = gateConnections(app.server, {
    perAddress: settings.connectionsPerAddress,
    total: settings.connectionsMax,
    unlimitedPeer: isTrustedProxy,
    unfinished: settings.unfinishedConnectionsMax,
  });
  const turns = answerInTurn(app.server, {
    waitingPerConnection: settings.requestsAheadPerConnection,
    stallMs: settings.connectionTimeoutMs,
    minBytesPerSecond: settings.readerMinBytesPerSecond,
  });
  app.addHook('onClose', (_instance, done) => {
    turns.stop();
    done();
  });
  answerNotFound(app, loggedUrl, (request, reply) =>
    parts.metrics.request(routeOf(request), request.method, 404, reply.elapsedTime / 1000),
  );
  answerErrorsInProtocolShape(app);

  const { metrics } = parts;
  metrics.readFrom({
    connections: connections.open,
    pushStreams: () => parts.push.openStreams,
    uploadsUnderWay: () => parts.uploadGate.underWay,
    uploadsWaiting: () => parts.uploadGate.waiting,
    pool: () => parts.stores.poolUse(),
  });
  // Callback hooks, not async ones: they run on every heartbeat, and a promise per request shows.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  // Only the question's route reads its answer for the metrics; a hook on every route would cost every heartbeat.
  app.addHook('onRoute', (route) => {
    if (route.url !== QUESTION_ROUTE) return;
    const counted: onSendHookHandler = (_request, reply, payload, done) => {
      metrics.question(questionOutcome(reply.statusCode, payload));
      done(null, payload);
    };
    route.onSend = [...hooksOf(route.onSend), counted];
  });
  // Each route counts its own answers with its address known once, as registered: reading it from the request
  // would make a new record of the route's options on every request, the heartbeat's twice a second included.
  app.addHook('onRoute', (route) => {
    const url = route.url;
    const measured: onResponseHookHandler = (request, reply, done) => {
      metrics.request(url, request.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    };
    route.onResponse = [...hooksOf(route.onResponse), measured];
  });

  // The answers of the service and the stand-ins, compressed when large (the lists); the page's files are
  // compressed at build time instead.
  await app.register(async (api) => {
    // The phone apps' pages live on origins of their own and reach the service across them. The page's own files
    // need none of it: the apps carry them, and a browser loads them from here.
    allowOrigins(api, settings.corsOrigins);
    await api.register(compress, {
      global: true,
      threshold: COMPRESS_FROM_BYTES,
      encodings: ['br', 'gzip'],
      // Requests are not taken compressed: nothing sends them so, and a small compressed body can unpack huge.
      globalDecompression: false,
    });
    await api.register(serviceRoutes, {
      prefix: '/service',
      service: parts.service,
      limiter: parts.limiter,
      underWay: parts.underWay,
      safetyRequests: settings.safetyRequests,
    });
    await api.register(photoRoutes, {
      store: parts.photos,
      names: parts.photoNames,
      sessions: { isLive: async (token) => (await parts.service.callers.caller(token)) !== undefined },
      maxUploadBytes: settings.maxUploadMb * 1024 * 1024,
      gate: parts.uploadGate,
      addressLimiter: parts.uploadLimiter,
      sessionLimiter: parts.sessionUploadLimiter,
    });
    await api.register(identityRoutes, {
      prefix: '/identity',
      provider: parts.identity,
      loginLimiter: parts.loginLimiter,
    });
    await api.register(pushRoutes, {
      prefix: '/push',
      hub: parts.push,
      registrationLimiter: parts.pushRegistrationLimiter,
      webPushPublicKey: parts.pushServices.webPushPublicKey,
    });
    await api.register(geoRoutes, { prefix: '/geo', gazetteer: parts.gazetteer });
  });
  await app.register(metricsRoutes, { metrics, allow: settings.metricsAllow });
  await app.register(healthRoutes, {
    readiness: createReadiness({
      stopSwitch,
      ping: () => parts.stores.ping(),
      limitMs: settings.readyLimitMs,
      after(ms, run) {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
    }),
  });

  if (existsSync(options.clientDir)) {
    await app.register(pageRoutes, {
      clientDir: options.clientDir,
      connectSources: settings.connectSources,
      imageSources: settings.imageSources,
      googleMaps: settings.googleMaps,
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain').send('The client is not built yet: run "npm run build" first.'),
    );
  }

  return app;
}
