import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { pagePolicy, type PageSources } from './page-policy.ts';

export interface PageRoutesOptions extends PageSources {
  /** Folder of the built client, with the brotli and gzip copies the build made beside its text files. */
  readonly clientDir: string;
}

/** A year, the longest a cache is asked to keep anything. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again every time: the answer is a quick 304 while the file is the same. */
const REVALIDATE = 'no-cache';

/**
 * Files whose name carries a hash of their content never change under that name: the build's assets and the worker
 * runtime. Everything else keeps its name across builds (the page, the manifest, the service worker and what it
 * imports, the pictures and sounds), so a new build must be seen at once: the service worker above all, which
 * decides what version the app runs.
 */
export function cacheControlFor(relativePath: string): string {
  const name = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(name) || /^workbox-[0-9a-f]{8}\.js$/.test(name)
    ? IMMUTABLE
    : REVALIDATE;
}

/**
 * The built client at "/". Registered in a context of its own, so that the page's security headers go with the
 * page and its assets and the service's answers (the heartbeat twice a second) do not pay for them.
 */
export async function pageRoutes(app: FastifyInstance, options: PageRoutesOptions): Promise<void> {
  await app.register(helmet, pagePolicy(options));
  const root = path.resolve(options.clientDir);
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      // The same address answers differently by Accept-Encoding, which a cache on the way has to know.
      res.setHeader('vary', 'Accept-Encoding');
      res.setHeader('cache-control', cacheControlFor(path.relative(root, filePath)));
    },
  });
}
