/*
 * Runs a loopback HTTP/2 server that judges push requests and keeps what it accepted for a test to
 * read. `start` opens the server; for each request its stream listener gathers the body and hands
 * it to `handle`, which ends in a refusal, a scripted answer or a recorded push. Refusals and
 * accepted pushes gather in two public arrays that last as long as the instance. Answers queued
 * with `answerNext` are used up only by requests that pass the checks.
 */
import { createPublicKey, type KeyObject } from 'node:crypto';
import { constants, createServer, type Http2Server, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { verifiedJwt, type Json } from './jwt-check.ts';

export interface ApnsAnswer {
  readonly status: number;
  readonly reason?: string;
  readonly retryAfter?: string;
}

export interface ApnsPush {
  readonly token: string;
  readonly headers: { readonly pushType: string; readonly priority: string; readonly collapseId?: string };
  readonly body: Json;
}

/**
 * APNs' HTTP/2 API on a loopback port, in clear text. It takes a push only with a provider token that the team's
 * key signed (ES256) under its key id, no older than an hour, for the app's topic, with a push type, and a JSON body
 * of at most 4 KB with an `aps` dictionary, to a hexadecimal device token.
 */
export class FakeApns {
  readonly pushes: ApnsPush[] = [];
  readonly refusals: string[] = [];
  /** The time the fake checks lifetimes against; a test whose service runs on a clock of its own sets it. */
  now: () => number = Date.now;
  /**
   * Queues by device token, taken from the front; an empty or absent queue means normal handling.
   */
  private readonly answers = new Map<string, ApnsAnswer[]>();
  private constructor(
    private readonly server: Http2Server,
    readonly url: string,
    private readonly key: KeyObject,
    private readonly keyId: string,
    private readonly teamId: string,
    private readonly topic: string,
  ) {}

  static async start(options: { keyPem: string; keyId: string; teamId: string; topic: string }): Promise<FakeApns> {
    // The listener is made before the port is known, but the instance needs the port for its
    // `url`. The holder lets the listener find the instance later; a request that came before it
    // was filled would get a 500.
    const holder: { fake?: FakeApns } = {};
    const server = createServer();
    server.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const answer = holder.fake?.handle(headers, Buffer.concat(chunks)) ?? { status: 500 };
        stream.respond({
          [constants.HTTP2_HEADER_STATUS]: answer.status,
          'content-type': 'application/json',
          ...(answer.retryAfter ? { 'retry-after': answer.retryAfter } : {}),
        });
        // A scripted refusal without a `reason` is reported as InternalServerError whatever its
        // status.
        stream.end(answer.status === 200 ? '' : JSON.stringify({ reason: answer.reason ?? 'InternalServerError' }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // `createPublicKey` also takes a private key's PEM and derives the public half, so a test can
    // pass the signing key itself.
    const fake = new FakeApns(
      server,
      `http://127.0.0.1:${port}`,
      createPublicKey(options.keyPem),
      options.keyId,
      options.teamId,
      options.topic,
    );
    holder.fake = fake;
    return fake;
  }

  answerNext(token: string, ...answers: ApnsAnswer[]): void {
    // Adds to what is still waiting: queuing A and then B in two calls answers A first, then B.
    this.answers.set(token, [...(this.answers.get(token) ?? []), ...answers]);
  }

  pushesTo(token: string): ApnsPush[] {
    return this.pushes.filter((push) => push.token === token);
  }

  stop(): Promise<void> {
    // Resolves once the server's connections have ended, so a client session left open can hold it
    // up.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private refuse(reason: string, status: number): ApnsAnswer {
    this.refusals.push(reason);
    return { status, reason };
  }

  private handle(headers: IncomingHttpHeaders, body: Buffer): ApnsAnswer {
    // Only lowercase hexadecimal matches. A bad path is refused after the method check, so a GET
    // to one gets 405, not 404.
    const token = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[constants.HTTP2_HEADER_PATH]))?.[1];
    if (headers[constants.HTTP2_HEADER_METHOD] !== 'POST') return this.refuse('MethodNotAllowed', 405);
    if (!token) return this.refuse('BadPath', 404);
    // Without a bearer header the JWT is the empty string, which `verifiedJwt` turns down, so the
    // request ends as InvalidProviderToken.
    const jwt = verifiedJwt(/^bearer (.+)$/.exec(String(headers['authorization'] ?? ''))?.[1] ?? '', this.key, 'ES256');
    if (!jwt || jwt.header['kid'] !== this.keyId || jwt.claims['iss'] !== this.teamId)
      return this.refuse('InvalidProviderToken', 403);
    const iat = jwt.claims['iat'];
    // `iat` is in seconds and `now()` in milliseconds: at `now()` = 7,200,000 an `iat` of 3600
    // still passes and 3599 is refused.
    if (typeof iat !== 'number' || iat < this.now() / 1000 - 3600) return this.refuse('ExpiredProviderToken', 403);
    if (headers['apns-topic'] !== this.topic) return this.refuse('TopicDisallowed', 400);
    const pushType = headers['apns-push-type'];
    if (pushType !== 'alert' && pushType !== 'background') return this.refuse('InvalidPushType', 400);
    // Counts bytes, not characters: 4096 pass, 4097 do not.
    if (body.length > 4096) return this.refuse('PayloadTooLarge', 413);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      return this.refuse('BadPayload', 400);
    }
    if (typeof parsed !== 'object' || parsed === null || typeof (parsed as Json)['aps'] !== 'object')
      return this.refuse('PayloadEmpty', 400);
    // A scripted answer returns before the push is recorded, so that push never shows in `pushes`,
    // even with status 200.
    const scripted = this.answers.get(token)?.shift();
    if (scripted) return scripted;
    const collapse = headers['apns-collapse-id'];
    this.pushes.push({
      token,
      headers: {
        pushType,
        priority: String(headers['apns-priority']),
        ...(typeof collapse === 'string' ? { collapseId: collapse } : {}),
      },
      body: parsed as Json,
    });
    return { status: 200 };
  }
}
