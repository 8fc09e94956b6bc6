import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface PageRoutesOptions {
  /** Folder of the built client, with the brotli and gzip copies the build made beside its text files. */
  readonly clientDir: string;
}

/** The built client at "/". */
export async function pageRoutes(app: FastifyInstance, options: PageRoutesOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(options.clientDir),
    index: ['index.html'],
    preCompressed: true,
    // The same address answers differently by Accept-Encoding, which a cache on the way has to know.
    setHeaders: (res) => res.setHeader('vary', 'Accept-Encoding'),
  });
}
