import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does to one request on its way to the service and back:
 * - `status`: answers this HTTP status itself (with `headers` and `body`), and the service never hears of it;
 * - `drop-before`: cuts the client's connection before the service hears of the request;
 * - `drop-after`: passes the request on (`repeats` more times besides, as a browser sends a POST again by itself on a
 *   broken connection), then cuts the client's connection instead of answering: the service acted, the client never
 *   learns it;
 * - `truncate`: passes the answer on cut off half-way, then cuts the connection;
 * - `reshape`: passes the answer on with its JSON replaced by what `answer` makes of it;
 * - `hold-answer`: passes the request on at once and keeps the answer until the test releases it, so answers can be
 *   let out in another order than their requests;
 * - `hold-request`: keeps the request from the service until the test releases it (a service that takes its time).
 */
export type Fault =
  | {
      readonly kind: 'status';
      readonly code: number;
      readonly headers?: Record<string, string>;
      readonly body?: string;
    }
  | { readonly kind: 'drop-before' }
  | { readonly kind: 'drop-after'; readonly repeats?: number }
  | { readonly kind: 'truncate' }
  | { readonly kind: 'reshape'; readonly answer: (json: unknown) => unknown }
  | { readonly kind: 'hold-answer' }
  | { readonly kind: 'hold-request' };

/** A request the proxy keeps back; `release` lets it (or its answer) go on. */
export interface Held {
  readonly path: string;
  release(): void;
}

interface Rule {
  readonly path: string;
  readonly fault: Fault;
  /** How many more requests the rule takes; Infinity for all. */
  left: number;
}

interface Upstream {
  readonly status: number;
  readonly headers: Record<string, string | string[]>;
  readonly body: Buffer;
}

/** Headers that describe one hop's connection, not the message: never passed on. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

function endToEnd(headers: IncomingMessage['headers']): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_HEADERS.has(name)) kept[name] = value;
  }
  return kept;
}

async function bodyOf(message: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of message) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A proxy on a loopback port in front of a service, for tests of what the app does when the network between it and
 * the service fails. Requests pass through unchanged unless a rule names their path (the address's path, without its
 * query). It counts the requests of each path, and those still waiting for an answer.
 */
export class FaultProxy {
  private readonly rules: Rule[] = [];
  private readonly seen = new Map<string, number>();
  private readonly open = new Map<string, number>();
  private readonly heldBack: Held[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly target: URL,
    private readonly server: ReturnType<typeof createServer>,
    readonly url: string,
  ) {}

  static async start(target: string): Promise<FaultProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const proxy = new FaultProxy(new URL(target), server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      proxy.sockets.add(socket);
      socket.once('close', () => proxy.sockets.delete(socket));
    });
    server.on('request', (req, res) => void proxy.handle(req, res));
    return proxy;
  }

  /** Does `fault` to the next `times` requests whose path ends with `path`. */
  inject(path: string, fault: Fault, times = 1): this {
    this.rules.push({ path, fault, left: times });
    return this;
  }

  /** Drops every rule; what is held stays held. */
  clear(): this {
    this.rules.length = 0;
    return this;
  }

  /** Requests received so far whose path ends with `path`. */
  received(path: string): number {
    return this.count(this.seen, path);
  }

  /** Requests whose path ends with `path` that have come in and not yet been answered or cut off. */
  waiting(path: string): number {
    return this.count(this.open, path);
  }

  /** What is held back now, oldest first. */
  held(path = ''): Held[] {
    return this.heldBack.filter((held) => held.path.endsWith(path));
  }

  async close(): Promise<void> {
    for (const held of this.heldBack.splice(0)) held.release();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private count(map: Map<string, number>, path: string): number {
    let total = 0;
    for (const [key, n] of map) if (key.endsWith(path)) total += n;
    return total;
  }

  private bump(map: Map<string, number>, path: string, by: number): void {
    map.set(path, (map.get(path) ?? 0) + by);
  }

  private ruleFor(path: string): Fault | null {
    const rule = this.rules.find((candidate) => candidate.left > 0 && path.endsWith(candidate.path));
    if (!rule) return null;
    rule.left -= 1;
    return rule.fault;
  }

  private hold(path: string): Promise<void> {
    return new Promise((resolve) => {
      const held: Held = {
        path,
        release: () => {
          const index = this.heldBack.indexOf(held);
          if (index >= 0) this.heldBack.splice(index, 1);
          resolve();
        },
      };
      this.heldBack.push(held);
    });
  }

  private forward(req: IncomingMessage, body: Buffer): Promise<Upstream> {
    return new Promise((resolve, reject) => {
      const headers = { ...endToEnd(req.headers), host: this.target.host, 'content-length': String(body.length) };
      const upstream = httpRequest(
        { host: this.target.hostname, port: this.target.port, method: req.method, path: req.url, headers },
        (answer) => {
          bodyOf(answer).then(
            (answerBody) =>
              resolve({ status: answer.statusCode ?? 502, headers: endToEnd(answer.headers), body: answerBody }),
            reject,
          );
        },
      );
      upstream.once('error', reject);
      upstream.end(body);
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    this.bump(this.seen, path, 1);
    this.bump(this.open, path, 1);
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      this.bump(this.open, path, -1);
    };
    res.once('close', settle);
    const cut = (): void => {
      settle();
      req.socket.destroy();
    };
    try {
      const body = await bodyOf(req);
      const fault = this.ruleFor(path);
      if (fault?.kind === 'status') {
        res.writeHead(fault.code, { 'content-type': 'application/json', ...fault.headers });
        res.end(fault.body ?? JSON.stringify({ status: 'fail', error: 'Injected fault.' }));
        return;
      }
      if (fault?.kind === 'drop-before') return cut();
      if (fault?.kind === 'hold-request') await this.hold(path);
      if (settled) return;
      let answer = await this.forward(req, body);
      if (fault?.kind === 'drop-after') {
        for (let i = 0; i < (fault.repeats ?? 0); i += 1) answer = await this.forward(req, body);
        return cut();
      }
      if (fault?.kind === 'hold-answer') await this.hold(path);
      if (settled) return;
      let sent = answer.body;
      if (fault?.kind === 'reshape')
        sent = Buffer.from(JSON.stringify(fault.answer(JSON.parse(answer.body.toString('utf8')))));
      const headers = { ...answer.headers };
      // The answer goes out as it came (compressed or not), but its length is the one sent now.
      delete headers['content-length'];
      if (fault?.kind === 'reshape') delete headers['content-encoding'];
      if (fault?.kind === 'truncate') {
        res.writeHead(answer.status, { ...headers, 'content-length': String(sent.length) });
        res.write(sent.subarray(0, Math.floor(sent.length / 2)));
        setImmediate(cut);
        return;
      }
      res.writeHead(answer.status, { ...headers, 'content-length': String(sent.length) });
      res.end(sent);
    } catch {
      cut();
    }
  }
}
