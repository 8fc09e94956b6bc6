import type { FastifyInstance } from 'fastify';
import type { Readiness } from './readiness.ts';

const STATUS_SCHEMA = {
  type: 'object',
  properties: { status: { type: 'string' }, reason: { type: 'string' } },
  required: ['status'],
} as const;

/**
 * Liveness and readiness for a load balancer or an orchestrator. Neither needs a session, and neither tells more
 * than whether to send traffic here and why not.
 */
export async function healthRoutes(app: FastifyInstance, options: { readonly readiness: Readiness }): Promise<void> {
  const noStore = { 'cache-control': 'no-store' };
  // Alive for as long as the process answers at all: a restart is what a failing liveness check asks for, and a
  // lost database is no reason for one.
  app.get('/healthz', { schema: { response: { 200: STATUS_SCHEMA } } }, async (_req, reply) =>
    reply.headers(noStore).send({ status: 'ok' }),
  );
  app.get('/readyz', { schema: { response: { 200: STATUS_SCHEMA, 503: STATUS_SCHEMA } } }, async (_req, reply) => {
    const answer = await options.readiness.check();
    reply.headers(noStore);
    if (answer.ready) return reply.send({ status: 'ready' });
    return reply.code(503).send({ status: 'not ready', reason: answer.reason });
  });
}
