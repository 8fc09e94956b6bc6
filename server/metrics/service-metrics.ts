import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the service can read about itself at the moment of a scrape. */
export interface MetricSources {
  connections(): number;
  pushStreams(): number;
  uploadsUnderWay(): number;
  uploadsWaiting(): number;
  /** The store's pool of connections, where it has one. */
  pool(): { readonly total: number; readonly idle: number; readonly waiting: number } | null;
}

/** Why a question was refused, as a label: one of a fixed few, never the text a user sent. */
export type QuestionOutcome = string;

export interface ServiceMetrics {
  readonly registry: Registry;
  request(route: string, method: string, status: number, seconds: number): void;
  heartbeat(from: 'memory' | 'store'): void;
  question(outcome: QuestionOutcome): void;
  delivered(count: number): void;
  /** One try of a push through a push service (Web Push, FCM, APNs) and what became of it. */
  push(service: string, outcome: string): void;
  /** The gauges read their figures from here at every scrape; until then they read nothing. */
  readFrom(sources: MetricSources): void;
}

/**
 * The process's own figures (event-loop delay, memory, descriptors) belong to the process, not to one server in it,
 * and their collectors live for the process: made once, shared by every registry.
 */
let processRegistry: Registry | null = null;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 20 });
  }
  return processRegistry;
}

/** Seconds; the heartbeat sits in the lowest buckets, a photo upload in the highest. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * The figures an operator watches. Every label takes its values from a fixed set (routes as registered, methods,
 * status codes, refusal kinds), so a client cannot grow the number of series, and none names a user or a text.
 */
export function createServiceMetrics(): ServiceMetrics {
  const registry = new Registry();
  let sources: MetricSources | null = null;
  const requests = new Counter({
    name: 'plimzo_http_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'plimzo_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by route.',
    labelNames: ['route'],
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const counted = new Map<string, { count: { inc(): void }; time: { observe(value: number): void } }>();
  const heartbeats = new Counter({
    name: 'plimzo_heartbeats_total',
    help: 'Heartbeats answered, by where the answer came from.',
    labelNames: ['from'],
    registers: [registry],
  });
  const fromMemory = heartbeats.labels('memory');
  const fromStore = heartbeats.labels('store');
  const questions = new Counter({
    name: 'plimzo_questions_total',
    help: 'Questions sent, by outcome: asked, or the kind of refusal.',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const deliveries = new Counter({
    name: 'plimzo_deliveries_total',
    help: 'Questions delivered to a recipient.',
    registers: [registry],
  });
  const pushes = new Counter({
    name: 'plimzo_pushes_total',
    help: 'Tries of a push through a push service, by service and outcome.',
    labelNames: ['service', 'outcome'],
    registers: [registry],
  });
  const gauge = (name: string, help: string, read: (from: MetricSources) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(sources ? read(sources) : 0);
      },
    });
  gauge('plimzo_connections_open', 'Connections open now.', (from) => from.connections());
  gauge('plimzo_push_streams_open', 'Push streams open now.', (from) => from.pushStreams());
  gauge('plimzo_uploads_under_way', 'Photo uploads being received now.', (from) => from.uploadsUnderWay());
  gauge('plimzo_uploads_waiting', 'Photo uploads waiting for a place now.', (from) => from.uploadsWaiting());
  gauge('plimzo_store_pool_connections', 'Connections in the store pool.', (from) => from.pool()?.total ?? 0);
  gauge('plimzo_store_pool_idle', 'Idle connections in the store pool.', (from) => from.pool()?.idle ?? 0);
  gauge('plimzo_store_pool_waiting', 'Requests waiting for a store connection.', (from) => from.pool()?.waiting ?? 0);

  return {
    registry,
    request(route, method, status, seconds) {
      // The label sets are few (routes as registered, the methods Node parses, statuses: a few thousand at most), so
      // each one's child is kept: looking a child up by its labels costs more than the count, on every heartbeat.
      const key = `${method} ${status} ${route}`;
      let child = counted.get(key);
      if (!child) {
        child = { count: requests.labels(route, method, String(status)), time: durations.labels(route) };
        counted.set(key, child);
      }
      child.count.inc();
      child.time.observe(seconds);
    },
    heartbeat(from) {
      (from === 'memory' ? fromMemory : fromStore).inc();
    },
    question(outcome) {
      questions.inc({ outcome });
    },
    delivered(count) {
      deliveries.inc(count);
    },
    push(service, outcome) {
      pushes.inc({ service, outcome });
    },
    readFrom(next) {
      sources = next;
    },
  };
}

/** The scrape: this server's figures and the process's, in Prometheus's text format. */
export async function metricsText(metrics: ServiceMetrics): Promise<{ contentType: string; text: string }> {
  const merged = Registry.merge([metrics.registry, processMetrics()]);
  return { contentType: merged.contentType, text: await merged.metrics() };
}
