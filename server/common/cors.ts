import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The origins of the phone apps' pages: iOS serves the bundled client from capacitor://localhost, Android from
 * https://localhost. A browser page of the server's own origin needs no CORS at all.
 */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

/** How long a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_S = 600;

/** An origin as a browser sends it: a scheme, "://", a host with an optional port, and nothing after. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;

/** The origins of a comma-separated setting; entries that are not plain origins are left out. */
export function readOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase().replace(/\/$/, ''))
    .filter((entry) => ORIGIN.test(entry));
}

/**
 * Cross-origin answers for the given origins and no others. Nothing is shared with credentials: the client sends its
 * session token in the request body, never in a cookie. A preflight from another origin is refused outright; a
 * plain request from one is answered as usual but without the header, so the browser keeps the answer from its page.
 */
export function allowOrigins(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed);
  const allowedOrigin = (request: FastifyRequest): string | null => {
    const origin = request.headers.origin;
    return typeof origin === 'string' && origins.has(origin) ? origin : null;
  };

  // A callback hook rather than an async one: it runs on every answer, the heartbeat's among them, and a promise
  // per request shows there.
  app.addHook('onSend', (request, reply: FastifyReply, payload, done) => {
    const origin = allowedOrigin(request);
    // The same address answers with or without the header by the asking origin, which a cache has to know.
    reply.header('vary', appendVary(reply.getHeader('vary'), 'Origin'));
    if (origin) {
      reply.header('access-control-allow-origin', origin);
      // A busy refusal says when to try again, and the app's page may read that only when told it may.
      reply.header('access-control-expose-headers', 'Retry-After');
    }
    done(null, payload);
  });

  app.options('/*', async (request, reply) => {
    const origin = allowedOrigin(request);
    if (!origin || typeof request.headers['access-control-request-method'] !== 'string') {
      return reply.code(403).send();
    }
    return (
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        // JSON bodies need the content type; multipart uploads are simple requests.
        .header('access-control-allow-headers', 'Content-Type')
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
        .send()
    );
  });
}

function appendVary(current: unknown, name: string): string {
  const list = typeof current === 'string' && current !== '' ? current.split(',').map((part) => part.trim()) : [];
  return list.some((part) => part.toLowerCase() === name.toLowerCase()) ? list.join(', ') : [...list, name].join(', ');
}
