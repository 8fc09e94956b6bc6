import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { SERVICE_PATHS } from './protocol.ts';

export interface ServerOptions {
  /** Folder of the built client; served at "/". */
  readonly clientDir: string;
  /** Folder for the service's data. */
  readonly dataDir: string;
  readonly logger?: boolean;
}

const failAnswer = {
  type: 'object',
  properties: { status: { type: 'string' }, error: { type: 'string' } },
  required: ['status'],
} as const;

/** The largest body any service request may carry; photo uploads have their own limit. */
const BODY_LIMIT_BYTES = 256 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: options.logger
      ? {
          // Request lines carry only method and path: no query (the sign-in stand-in's profile path takes a token there), no headers, no body.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
  });

  // The photo upload is a multipart form; until the service reads it, its body is taken as raw bytes so the
  // route can still answer in protocol form.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT_BYTES },
    (_req, body, done) => done(null, body),
  );

  await app.register(
    async (service) => {
      for (const name of SERVICE_PATHS) {
        service.post(`/${name}`, { schema: { response: { 200: failAnswer } } }, async () => ({ status: 'fail' }));
      }
    },
    { prefix: '/service' },
  );

  if (existsSync(options.clientDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.clientDir), index: ['index.html'] });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain').send('The client is not built yet: run "npm run build" first.'),
    );
  }

  return app;
}
