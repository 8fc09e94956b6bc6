import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';

/** A JSON answer of the service, or null when the body was no JSON object. */
export type Json = Record<string, unknown>;

export interface Answer {
  readonly status: number;
  readonly json: Json | null;
  /** Time from sending to the whole answer, in ms. */
  readonly ms: number;
  readonly retryAfter?: string;
}

/** Requests and failures of a run, counted as they happen. */
export class Tally {
  requests = 0;
  readonly errors = new Map<string, number>();

  /** A request that failed, or was answered otherwise than the simulated app expects. */
  error(kind: string): void {
    this.errors.set(kind, (this.errors.get(kind) ?? 0) + 1);
  }

  get errorCount(): number {
    let total = 0;
    for (const n of this.errors.values()) total += n;
    return total;
  }
}

/** The address in 127.0.0.0/8 user `index` speaks from, so that the limits per address count it on its own. */
export function ownAddress(index: number): string {
  return `127.20.${Math.floor(index / 200)}.${(index % 200) + 1}`;
}

/** An answer body's JSON object; null for anything else. */
function jsonOf(body: Buffer): Json | null {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Json) : null;
  } catch {
    return null;
  }
}

/** A raw answer read as the service's JSON answer. */
function answerOf(raw: { status: number; body: Buffer; ms: number; retryAfter?: string }): Answer {
  return {
    status: raw.status,
    json: jsonOf(raw.body),
    ms: raw.ms,
    ...(raw.retryAfter ? { retryAfter: raw.retryAfter } : {}),
  };
}

/** A request id as the app makes it: 128 random bits in hexadecimal. */
export function requestId(): string {
  return randomBytes(16).toString('hex');
}

/**
 * One simulated phone: its own keep-alive connections, from its own address when given, to one service process.
 * `base` may change (a restarted service listens elsewhere); the connections go with it.
 */
export class LoadClient {
  private agent: Agent;

  constructor(
    private baseUrl: URL,
    private readonly tally: Tally,
    private readonly localAddress?: string,
  ) {
    this.agent = this.newAgent();
  }

  private newAgent(): Agent {
    return new Agent({
      keepAlive: true,
      maxSockets: 6,
      ...(this.localAddress ? { localAddress: this.localAddress } : {}),
    });
  }

  moveTo(base: string): void {
    this.agent.destroy();
    this.baseUrl = new URL(base);
    this.agent = this.newAgent();
  }

  close(): void {
    this.agent.destroy();
  }

  /** Rejects only when no answer came (a broken connection, a refused one). */
  send(
    method: 'GET' | 'POST',
    path: string,
    body?: Buffer,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: Buffer; ms: number; retryAfter?: string }> {
    this.tally.requests += 1;
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: this.baseUrl.hostname,
          port: this.baseUrl.port,
          method,
          path,
          agent: this.agent,
          headers: body ? { ...headers, 'content-length': String(body.length) } : headers,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.once('error', reject);
          res.once('end', () => {
            const retryAfter = res.headers['retry-after'];
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks),
              ms: performance.now() - started,
              ...(typeof retryAfter === 'string' ? { retryAfter } : {}),
            });
          });
        },
      );
      req.once('error', reject);
      req.end(body);
    });
  }

  /** A JSON request of the service protocol. */
  async post(path: string, record: Json): Promise<Answer> {
    const answer = await this.send('POST', `/service${path}`, Buffer.from(JSON.stringify(record)), {
      'content-type': 'application/json',
    });
    return answerOf(answer);
  }

  /** A photo upload as the app sends it: the session token first, then the file. */
  async upload(sessId: string, name: string, picture: Buffer): Promise<Answer> {
    const boundary = `load-${requestId()}`;
    const field = (key: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
    const form = Buffer.concat([
      Buffer.from(field('SessId', sessId) + field('value1', 'test') + field('value2', 'param')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const answer = await this.send('POST', '/service/file-upload', form, {
      'content-type': `multipart/form-data; boundary=${boundary}`,
    });
    return answerOf(answer);
  }
}
