import type { FastifyInstance } from 'fastify';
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
 * device's stream, so everything after the stream prefix is cut. The router decodes percent escapes and so would
 * match "/push/%73tream/…" too; the test is made on the decoded, lower-cased path for that reason.
 */
export function redactPushPath(url: string): string {
  const decoded = url.replace(/%([0-9a-f]{2})/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return /\/push\/+stream(?:[/?#]|$)/i.test(decoded) ? '/push/stream/…' : url;
}

/** The stand-in for the phone platforms' push services: registration and one event stream per registration. */
export async function pushRoutes(app: FastifyInstance, options: { hub: PushHub }): Promise<void> {
  const { hub } = options;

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
        },
      },
    },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { registrationId: hub.register() };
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
      const refusal = hub.refusal(registrationId);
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
      const opened = hub.open(registrationId, sink);
      if (!opened.opened) {
        sink.end();
        return;
      }
      res.on('close', opened.dispose);
      res.on('error', opened.dispose);
    },
  );
}
