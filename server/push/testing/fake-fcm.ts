import { createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { verifiedJwt, type Json } from './jwt-check.ts';

export interface FcmAnswer {
  readonly status: number;
  readonly errorCode?: string;
  readonly retryAfter?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function body(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/**
 * Google's OAuth token endpoint and the FCM HTTP v1 send endpoint on one loopback port. The token endpoint takes
 * only a JWT-bearer assertion that the service account's key signed (RS256), for the messaging scope, addressed to
 * itself and living at most an hour; the send endpoint takes only a token it issued, for the account's project, and
 * checks the message's form: a token, data values all text, a notification with title and body or none.
 */
export class FakeFcm {
  readonly messages: Json[] = [];
  readonly refusals: string[] = [];
  readonly tokensIssued: string[] = [];
  /** The time the fake checks lifetimes against; a test whose service runs on a clock of its own sets it. */
  now: () => number = Date.now;
  private readonly answers = new Map<string, FcmAnswer[]>();
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly accountKey: KeyObject,
    private readonly clientEmail: string,
    private readonly projectId: string,
  ) {}

  get tokenUri(): string {
    return `${this.origin}/token`;
  }

  static async start(account: { privateKeyPem: string; clientEmail: string; projectId: string }): Promise<FakeFcm> {
    const holder: { fake?: FakeFcm } = {};
    const server = createServer((request, response) => {
      void body(request).then((text) => {
        const answer = holder.fake?.handle(request, text) ?? { status: 500, json: {} };
        response.writeHead(answer.status, {
          'content-type': 'application/json',
          ...(answer.retryAfter ? { 'retry-after': answer.retryAfter } : {}),
        });
        response.end(JSON.stringify(answer.json));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const fake = new FakeFcm(
      server,
      `http://127.0.0.1:${port}`,
      createPublicKey(account.privateKeyPem),
      account.clientEmail,
      account.projectId,
    );
    holder.fake = fake;
    return fake;
  }

  /** The next sends to this device token are answered so, one each. */
  answerNext(token: string, ...answers: FcmAnswer[]): void {
    this.answers.set(token, [...(this.answers.get(token) ?? []), ...answers]);
  }

  /** Every token issued so far stops being taken, as a revoked one would. */
  revokeTokens(): void {
    this.tokensIssued.length = 0;
  }

  messagesTo(token: string): Json[] {
    return this.messages.filter((message) => message['token'] === token);
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private refuse(why: string, status: number): { status: number; json: Json } {
    this.refusals.push(why);
    return { status, json: { error: { code: status, status: 'UNAUTHENTICATED', message: why } } };
  }

  private handle(request: IncomingMessage, text: string): { status: number; json: Json; retryAfter?: string } {
    if (request.method === 'POST' && request.url === '/token') return this.token(request, text);
    if (request.method === 'POST' && request.url === `/v1/projects/${this.projectId}/messages:send`)
      return this.send(request, text);
    return this.refuse(`no such endpoint ${request.url ?? ''}`, 404);
  }

  private token(request: IncomingMessage, text: string): { status: number; json: Json } {
    if (request.headers['content-type'] !== 'application/x-www-form-urlencoded') return this.refuse('not a form', 400);
    const form = new URLSearchParams(text);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return this.refuse('grant', 400);
    const jwt = verifiedJwt(form.get('assertion') ?? '', this.accountKey, 'RS256');
    if (!jwt) return this.refuse('assertion signature', 400);
    const { iss, scope, aud, iat, exp } = jwt.claims;
    if (iss !== this.clientEmail || scope !== SCOPE || aud !== this.tokenUri)
      return this.refuse('assertion claims', 400);
    if (typeof iat !== 'number' || typeof exp !== 'number' || exp - iat > 3600 || exp <= this.now() / 1000 - 60)
      return this.refuse('assertion lifetime', 400);
    const token = randomBytes(16).toString('hex');
    this.tokensIssued.push(token);
    return { status: 200, json: { access_token: token, expires_in: 3599, token_type: 'Bearer' } };
  }

  private send(request: IncomingMessage, text: string): { status: number; json: Json; retryAfter?: string } {
    const bearer = /^Bearer (\w+)$/.exec(String(request.headers['authorization'] ?? ''))?.[1];
    if (!bearer || !this.tokensIssued.includes(bearer)) return this.refuse('bearer token', 401);
    const message = (JSON.parse(text) as { message?: Json }).message;
    if (!message || typeof message['token'] !== 'string') return this.refuse('message without a token', 400);
    const data = message['data'];
    if (data !== undefined && Object.values(data as Json).some((value) => typeof value !== 'string'))
      return this.refuse('data values must be text', 400);
    const notification = message['notification'] as Json | undefined;
    if (notification && (typeof notification['title'] !== 'string' || typeof notification['body'] !== 'string'))
      return this.refuse('notification fields', 400);
    const scripted = this.answers.get(message['token'])?.shift();
    if (scripted) {
      const details = scripted.errorCode
        ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: scripted.errorCode }]
        : [];
      return {
        status: scripted.status,
        json: { error: { code: scripted.status, status: scripted.errorCode ?? 'INTERNAL', details } },
        ...(scripted.retryAfter ? { retryAfter: scripted.retryAfter } : {}),
      };
    }
    this.messages.push(message);
    return { status: 200, json: { name: `projects/${this.projectId}/messages/${this.messages.length}` } };
  }
}
