import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import type { WebPushSubscription } from '../push-sender.ts';
import { loopbackCertificate } from './test-certificate.ts';
import { p256Key, verifiedJwt } from './jwt-check.ts';

interface Ece {
  decrypt(buffer: Buffer, params: { version: string; privateKey: ECDH; authSecret: Buffer }): Buffer;
}
const ece = createRequire(import.meta.url)('http_ece') as Ece;

export interface ReceivedPush {
  readonly subscriber: string;
  readonly payload: unknown;
  readonly ttl: string | undefined;
  readonly urgency: string | undefined;
}

interface Subscriber {
  readonly ecdh: ECDH;
  readonly auth: Buffer;
  /** Statuses to answer before the next push is taken; 201 once they are used. */
  readonly answers: Array<{ status: number; retryAfter?: string }>;
}

/**
 * A push service on a loopback port that does what a browser vendor's does with a push: it refuses one whose VAPID
 * token does not verify against the key it carries, or that names another audience, expires past a day or lacks a
 * contact, or whose key is not the one the subscription was made with; and it decrypts the payload with the
 * subscription's private key and auth secret, as the browser would.
 */
export class FakeWebPushService {
  readonly received: ReceivedPush[] = [];
  readonly refusals: string[] = [];
  private readonly subscribers = new Map<string, Subscriber>();
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    /** Trusts this service's certificate; for the sender's requests. */
    readonly agent: Agent,
    private readonly applicationServerKey: () => string,
  ) {}

  static async start(applicationServerKey: () => string): Promise<FakeWebPushService> {
    const { key, cert } = loopbackCertificate();
    const holder: { service?: FakeWebPushService } = {};
    const server = createServer({ key, cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const answer = holder.service?.take(
          request.method ?? '',
          request.url ?? '',
          request.headers,
          Buffer.concat(chunks),
        );
        response.writeHead(answer?.status ?? 500, answer?.retryAfter ? { 'retry-after': answer.retryAfter } : {});
        response.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const service = new FakeWebPushService(
      server,
      `https://127.0.0.1:${port}`,
      new Agent({ ca: cert, keepAlive: false }),
      applicationServerKey,
    );
    holder.service = service;
    return service;
  }

  /** A subscription as a browser's push manager would make it. */
  subscribe(name: string): WebPushSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.subscribers.set(name, { ecdh, auth, answers: [] });
    return {
      endpoint: `${this.origin}/push/${name}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** The next pushes to this subscriber are answered with these statuses, one each. */
  answerNext(name: string, ...answers: Array<{ status: number; retryAfter?: string }>): void {
    this.subscribers.get(name)?.answers.push(...answers);
  }

  payloadsFor(name: string): unknown[] {
    return this.received.filter((push) => push.subscriber === name).map((push) => push.payload);
  }

  async stop(): Promise<void> {
    this.agent.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private refuse(why: string): { status: number } {
    this.refusals.push(why);
    return { status: why === 'unknown subscription' ? 404 : 403 };
  }

  private take(
    method: string,
    url: string,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ): { status: number; retryAfter?: string } {
    const name = /^\/push\/([\w-]+)$/.exec(url)?.[1];
    const subscriber = name === undefined ? undefined : this.subscribers.get(name);
    if (method !== 'POST' || !subscriber || name === undefined) return this.refuse('unknown subscription');
    const vapid = /^vapid t=([\w.-]+), k=([\w-]+)$/.exec(String(headers['authorization'] ?? ''));
    if (!vapid?.[1] || !vapid[2]) return this.refuse('no VAPID authorization');
    if (vapid[2] !== this.applicationServerKey()) return this.refuse('not the subscription key');
    const token = verifiedJwt(vapid[1], p256Key(vapid[2]), 'ES256');
    if (!token) return this.refuse('VAPID signature does not verify');
    const { aud, exp, sub } = token.claims;
    const now = Date.now() / 1000;
    if (aud !== this.origin) return this.refuse('VAPID audience');
    if (typeof exp !== 'number' || exp <= now || exp > now + 24 * 3600 + 60) return this.refuse('VAPID expiry');
    if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) return this.refuse('VAPID contact');
    if (headers['content-encoding'] !== 'aes128gcm') return this.refuse('not aes128gcm');
    const scripted = subscriber.answers.shift();
    if (scripted) return scripted;
    const plain = ece.decrypt(body, { version: 'aes128gcm', privateKey: subscriber.ecdh, authSecret: subscriber.auth });
    this.received.push({
      subscriber: name,
      payload: JSON.parse(plain.toString('utf8')),
      ttl: headers['ttl'] as string | undefined,
      urgency: headers['urgency'] as string | undefined,
    });
    return { status: 201 };
  }
}
