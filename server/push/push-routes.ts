import type { FastifyInstance } from 'fastify';
import { isLoopbackAddress } from '../common/loopback.ts';
import { percentDecoded } from '../common/percent-decoded.ts';
import type { RateLimiter } from '../service/rate-limit.ts';
import type { PushHub } from './push-hub.ts';
import { sseSink } from './sse-sink.ts';

const BODY_LIMIT_BYTES = 1024;

const registrationParams = {
  type: 'object',
  properties: { registrationId: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' } },
  required: ['registrationId'],
  additionalProperties: false,
} as const;

const failAnswer = {
  type: 'object',
  properties: { status: { type: 'string' }, error: { type: 'string' } },
  required: ['status'],
} as const;

const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream',
  'Cache-Control': 'no-store',
  Connection: 'keep-alive',
  // Tells a buffering reverse proxy to pass each event on as it is written.
  'X-Accel-Buffering': 'no',
} as const;

/**
 * The request path as it may appear in a log line: a stream path carries the registration id, which opens that
 * device's stream, so everything after the stream prefix is cut. The test is made on the decoded path, without
 * regard to case, as the router matches it.
 */
export function redactPushPath(url: string): string {
  return /\/push\/+stream(?:[/?#]|$)/i.test(percentDecoded(url)) ? '/push/stream/…' : url;
}

/** The stand-in for the phone platforms' push services: registration and one event stream per registration. */
export interface PushRoutesOptions {
  readonly hub: PushHub;
  /** Registrations per client address; this machine itself is not limited, as with the stand-in's sign-ins. */
  readonly registrationLimiter: RateLimiter;
  /** The VAPID public key browsers subscribe with; null while Web Push is off. */
  readonly webPushPublicKey?: string | null;
}

export async function pushRoutes(app: FastifyInstance, options: PushRoutesOptions): Promise<void> {
  const { hub, registrationLimiter } = options;
  const webPushPublicKey = options.webPushPublicKey ?? null;

  // A web app subscribes only where this answers: an older service, or one without Web Push, has nothing here, and
  // the app keeps to the stream.
  app.get(
    '/web-push-key',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { publicKey: { type: 'string' } },
            required: ['publicKey'],
            additionalProperties: false,
          },
          404: failAnswer,
        },
      },
    },
    async (_request, reply) => {
      if (webPushPublicKey === null) return reply.code(404).send({ status: 'fail' });
      return { publicKey: webPushPublicKey };
    },
  );

  // Fastify closes its server before a plugin's onClose hooks run, and the server waits for open connections to
  // end: from onClose alone, one open stream would keep app.close() waiting for ever. preClose comes before that;
  // onClose stays as the last word, since closing the hub twice is harmless.
  app.addHook('preClose', (done) => {
    hub.close();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    hub.close();
    done();
  });

  app.post(
    '/register',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      // A browser may post without a body at all; that means the same as an empty object.
      preValidation: async (request) => {
        if (request.body === undefined) request.body = {};
      },
      schema: {
        body: { type: 'object', maxProperties: 0 },
        response: {
          200: {
            type: 'object',
            properties: { registrationId: { type: 'string' } },
            required: ['registrationId'],
            additionalProperties: false,
          },
          429: failAnswer,
        },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (!isLoopbackAddress(request.ip) && !registrationLimiter.take(request.ip))
        return reply.code(429).send({ status: 'fail', error: 'Too many registrations.' });
      return { registrationId: await hub.register() };
    },
  );

  app.get<{ Params: { registrationId: string } }>(
    '/stream/:registrationId',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      schema: { params: registrationParams, response: { 404: failAnswer, 429: failAnswer } },
    },
    async (request, reply) => {
      const { registrationId } = request.params;
      const refusal = await hub.refusal(registrationId, request.ip);
      if (refusal === 'unknown') return reply.code(404).send({ status: 'fail' });
      // The connection is let go at once, so that refused attempts cannot pile up open sockets.
      if (refusal === 'full')
        return reply.code(429).header('connection', 'close').send({ status: 'fail', error: 'Too many streams.' });

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, STREAM_HEADERS);
      // Sends the headers now, so the client sees the stream open before the first event.
      res.flushHeaders();
      const sink = sseSink(res);
      const opened = await hub.open(registrationId, sink, request.ip);
      if (!opened.opened) {
        sink.end();
        return;
      }
      res.on('close', opened.dispose);
      res.on('error', opened.dispose);
      // The client may have gone while the store was asked: its close came before anyone listened.
      if (res.destroyed) opened.dispose();
    },
  );
}
