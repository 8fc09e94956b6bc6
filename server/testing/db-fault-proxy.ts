import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/** One connection through the proxy: the service's end and the database's. */
interface Pair {
  readonly client: Socket;
  readonly server: Socket;
  /** Bytes are dropped both ways from now on, and neither end is told: the network lost the connection's state. */
  silent: boolean;
  /** Bytes kept back both ways until the stall ends. */
  readonly held: { toServer: Buffer[]; toClient: Buffer[] };
}

/**
 * A TCP proxy on a loopback port between the service and its PostgreSQL server, for tests of what the service does
 * when that network fails: connections reset at once, connections gone silent (no FIN, no RST, as when a NAT or a
 * firewall forgets them), a stall of every connection, and a database that cannot be reached at all.
 */
export class DbFaultProxy {
  private readonly pairs = new Set<Pair>();
  private stalled = false;
  private refusing = false;
  /** Connections made through the proxy since it started. */
  accepted = 0;

  private constructor(
    private readonly server: Server,
    private readonly target: { host: string; port: number },
    readonly port: number,
  ) {}

  /** A proxy to the database server of `databaseUrl`. */
  static async start(databaseUrl: string): Promise<DbFaultProxy> {
    const url = new URL(databaseUrl);
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const proxy = new DbFaultProxy(server, { host: url.hostname, port: Number(url.port || 5432) }, port);
    server.on('connection', (socket) => proxy.accept(socket));
    return proxy;
  }

  /** `databaseUrl` with its server replaced by the proxy. */
  through(databaseUrl: string): string {
    const url = new URL(databaseUrl);
    url.hostname = '127.0.0.1';
    url.port = String(this.port);
    return url.toString();
  }

  /** Connections open through the proxy now. */
  get open(): number {
    return this.pairs.size;
  }

  /** Chunks kept back by a stall on their way to the database now. */
  get heldToServer(): number {
    let chunks = 0;
    for (const pair of this.pairs) chunks += pair.held.toServer.length;
    return chunks;
  }

  /** Resets every open connection at once, both ways, as a restarted router or a killed server would. */
  resetAll(): void {
    for (const pair of [...this.pairs]) this.cut(pair);
  }

  /** Every open connection goes silent for good; new ones work. */
  silenceOpen(): void {
    for (const pair of this.pairs) pair.silent = true;
  }

  /** Keeps every byte back, on open connections and on new ones, until `resume`. */
  stall(): void {
    this.stalled = true;
  }

  /** Ends a stall: what was kept back goes on in order. */
  resume(): void {
    this.stalled = false;
    for (const pair of this.pairs) {
      for (const chunk of pair.held.toServer.splice(0)) pair.server.write(chunk);
      for (const chunk of pair.held.toClient.splice(0)) pair.client.write(chunk);
    }
  }

  /** New connections are reset at once while on: the database cannot be reached. Open ones are reset too. */
  refuse(on: boolean): void {
    this.refusing = on;
    if (on) this.resetAll();
  }

  async close(): Promise<void> {
    this.resetAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket): void {
    this.accepted += 1;
    client.on('error', () => undefined);
    if (this.refusing) {
      client.resetAndDestroy();
      return;
    }
    const server = connect(this.target);
    server.on('error', () => undefined);
    const pair: Pair = { client, server, silent: false, held: { toServer: [], toClient: [] } };
    this.pairs.add(pair);
    client.on('data', (chunk: Buffer) => this.pass(pair, chunk, 'toServer'));
    server.on('data', (chunk: Buffer) => this.pass(pair, chunk, 'toClient'));
    const ended = () => this.cut(pair);
    client.once('close', ended);
    server.once('close', ended);
  }

  private pass(pair: Pair, chunk: Buffer, way: 'toServer' | 'toClient'): void {
    if (pair.silent) return;
    if (this.stalled) {
      pair.held[way].push(chunk);
      return;
    }
    (way === 'toServer' ? pair.server : pair.client).write(chunk);
  }

  private cut(pair: Pair): void {
    if (!this.pairs.delete(pair)) return;
    for (const socket of [pair.client, pair.server]) {
      if (socket.destroyed) continue;
      // A socket still connecting cannot be reset; it is closed instead.
      if (socket.readyState === 'open') socket.resetAndDestroy();
      else socket.destroy();
    }
  }
}
