import type { FastifyInstance } from 'fastify';
import { isLoopbackAddress } from '../common/loopback.ts';
import { trustedProxies } from '../common/trusted-proxy.ts';
import { metricsText, type ServiceMetrics } from './service-metrics.ts';

export interface MetricsRoutesOptions {
  readonly metrics: ServiceMetrics;
  /** Addresses and ranges besides loopback that may scrape. */
  readonly allow: readonly string[];
}

/**
 * Prometheus's scrape. The figures tell how busy the service is and where it hurts, which is nobody else's business:
 * only this machine and the addresses the operator names may read them. The address judged is the client's, so a
 * request relayed by a trusted proxy on this machine does not pass for loopback.
 */
export async function metricsRoutes(app: FastifyInstance, options: MetricsRoutesOptions): Promise<void> {
  const allowed = trustedProxies(options.allow);
  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!isLoopbackAddress(request.ip) && !allowed(request.ip)) {
      return reply.code(403).type('text/plain').send('Forbidden\n');
    }
    const { contentType, text } = await metricsText(options.metrics);
    return reply.type(contentType).send(text);
  });
}
