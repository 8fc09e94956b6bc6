import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { pagePolicy, type PageSources } from './page-policy.ts';

export interface PageRoutesOptions extends PageSources {
  /** Folder of the built client, with the brotli and gzip copies the build made beside its text files. */
  readonly clientDir: string;
}

/**
 * The built client at "/". Registered in a context of its own, so that the page's security headers go with the
 * page and its assets and the service's answers (the heartbeat twice a second) do not pay for them.
 */
export async function pageRoutes(app: FastifyInstance, options: PageRoutesOptions): Promise<void> {
  await app.register(helmet, pagePolicy(options));
  await app.register(fastifyStatic, {
    root: path.resolve(options.clientDir),
    index: ['index.html'],
    preCompressed: true,
    // The same address answers differently by Accept-Encoding, which a cache on the way has to know.
    setHeaders: (res) => res.setHeader('vary', 'Accept-Encoding'),
  });
}
