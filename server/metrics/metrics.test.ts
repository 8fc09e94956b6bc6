/*
 * Drives a running service through injected requests and checks what its metrics scrape gives away
 * and to whom. The first test makes a short journey of two users, two questions and a heartbeat,
 * then reads the scrape back through a small strict parser and compares exact counts. The others
 * vary only the address a scrape comes from. Each test starts its own harness in the shared
 * variable, which is stopped after it, so counts begin afresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceHarness } from '../testing/service-harness.ts';

/** The families an operator watches, each of which a short journey must have filled in. */
const FAMILIES = [
  'plimzo_http_requests_total',
  'plimzo_http_request_duration_seconds',
  'plimzo_heartbeats_total',
  'plimzo_questions_total',
  'plimzo_deliveries_total',
  'plimzo_connections_open',
  'plimzo_push_streams_open',
  'plimzo_uploads_under_way',
  'plimzo_uploads_waiting',
  'plimzo_store_pool_connections',
  'plimzo_store_pool_waiting',
  'nodejs_eventloop_lag_seconds',
  'process_resident_memory_bytes',
];

/**
 * Captures the name, the label block with its braces (absent when there are no labels) and the
 * value. The value must end the line, so a sample with a timestamp after it does not match.
 */
const SAMPLE =
  /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*",?)*\})? (-?[0-9.]+(?:e[+-]?[0-9]+)?|[Nn][Aa][Nn]|[+-][Ii]nf)$/;

/**
 * Prometheus's text format, line by line: each family's help and type, then its samples (NaN and Inf in any case, as
 * Prometheus reads floats). Throws on a stray line.
 */
function parse(text: string): Map<string, { type: string; samples: { labels: string; value: number }[] }> {
  const families = new Map<string, { type: string; samples: { labels: string; value: number }[] }>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('# HELP ')) continue;
    // A type outside these five is not skipped: the line falls through to the sample pattern,
    // which no line starting with "#" can match, and so throws.
    const type = /^# TYPE ([a-zA-Z_:][a-zA-Z0-9_:]*) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      families.set(type[1] ?? '', { type: type[2] ?? '', samples: [] });
      continue;
    }
    const sample = SAMPLE.exec(line);
    if (!sample) throw new Error(`not Prometheus text: ${line}`);
    const name = sample[1] ?? '';
    // A histogram's samples carry suffixes its TYPE line lacks:
    // plimzo_http_request_duration_seconds_bucket is filed under
    // plimzo_http_request_duration_seconds. The full name is tried first, so a family whose own
    // name ends in such a suffix is still found.
    const family = families.get(name) ?? families.get(name.replace(/_(bucket|sum|count)$/, ''));
    if (!family) throw new Error(`a sample before its family: ${line}`);
    family.samples.push({ labels: sample[2] ?? '', value: Number(sample[3]) });
  }
  return families;
}

describe('the metrics', () => {
  let h: ServiceHarness;
  afterEach(() => h.stop());

  it('parse as Prometheus text and carry every family after a short journey, with no token or text in them', async () => {
    h = await ServiceHarness.start();
    const asker = await h.newUser('Marguerite');
    await h.newUser('Bartholomew');
    expect((await h.call('message-create', h.question(asker, 'Where is the quietest library?'))).status).toBe(
      'success',
    );
    // An empty question is refused, yet answered with HTTP 200: the request counter below reaches
    // 2 for this route while the outcomes split into one "asked" and one "empty".
    await h.call('message-create', h.question(asker, ''));
    await h.call('heartbeat', {
      SessId: asker.sessId,
      recepientId: 'x',
      parentId: 1,
      lastMessageTime: '2026-06-01 12:00:00.000',
    });

    const answer = await h.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const families = parse(answer.body);
    for (const family of FAMILIES) expect(families.has(family), family).toBe(true);
    // Joins labels and value with a space, so a sample without labels reads " 1", with the space
    // in front.
    const samples = (name: string) => families.get(name)?.samples.map(({ labels, value }) => `${labels} ${value}`);
    expect(samples('plimzo_questions_total')).toEqual(['{outcome="asked"} 1', '{outcome="empty"} 1']);
    expect(samples('plimzo_heartbeats_total')).toEqual(['{from="store"} 1']);
    expect(samples('plimzo_deliveries_total')).toEqual([' 1']);
    expect(samples('plimzo_http_requests_total')).toContain(
      '{route="/service/message-create",method="POST",status="200"} 2',
    );
    for (const secret of [asker.sessId, asker.accessToken, 'quietest library', 'Marguerite', asker.facebookId]) {
      expect(answer.body).not.toContain(secret);
    }
  });

  it.each<[string, string, string[], number]>([
    ['loopback', '127.0.0.1', [], 200],
    ['loopback over IPv6', '::1', [], 200],
    ['another address', '203.0.113.7', [], 403],
    ['an address the operator names', '10.1.2.3', ['10.0.0.0/8'], 200],
    ['an address outside the range named', '192.0.2.1', ['10.0.0.0/8'], 403],
  ])('are read from %s: %s', async (_case, remoteAddress, metricsAllow, status) => {
    h = await ServiceHarness.start({ metricsAllow });
    const answer = await h.app.inject({ method: 'GET', url: '/metrics', remoteAddress });
    expect(answer.statusCode).toBe(status);
    if (status === 403) expect(answer.body).not.toContain('plimzo_');
  });

  it('judge the client a trusted proxy on this machine relays, not the proxy', async () => {
    h = await ServiceHarness.start({ trustedProxy: ['127.0.0.1'] });
    const relayed = await h.app.inject({
      method: 'GET',
      url: '/metrics',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '198.51.100.4' },
    });
    expect(relayed.statusCode).toBe(403);
  });
});
