import pg from 'pg';
import type { StoreNotice } from '../stores.ts';
import { readStoreEvent } from './store-events.ts';
import { DependencyBack } from '../../common/dependency-back.ts';

/** The channel every process of one database speaks on. */
export const EVENT_CHANNEL = 'plimzo_events';

const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5_000;

/**
 * One connection of its own that listens for the events of every process. When it is lost it is made again, with a
 * growing pause; once it listens again its hearers are told `reset`, since events sent meanwhile are gone: they
 * read back what they keep from where it is stored. A connection can be lost without a word (no FIN, no RST, a
 * NAT or firewall that forgot it), and a listening one never sends anything by itself: so it is asked to answer
 * every `checkMs`, and one that does not answer within the statement limit counts as lost.
 */
export class PostgresListener {
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  /** Lost and not yet back: the loss was told, and the tries until it answers again tell nothing more. */
  private down = false;
  private timer: NodeJS.Timeout | null = null;
  private checks: NodeJS.Timeout | null = null;
  private checking = false;

  constructor(
    private readonly config: pg.ClientConfig,
    /** How often the connection is asked to answer. */
    readonly checkMs: number,
    private readonly tell: (notice: StoreNotice) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Listens, or throws when the first connection cannot be made. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on('notification', (message) => {
      if (message.channel !== EVENT_CHANNEL || message.payload === undefined) return;
      const event = readStoreEvent(message.payload);
      if (event) this.tell(event);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENT_CHANNEL}`);
    } catch (error) {
      this.client = null;
      await client.end().catch(() => undefined);
      throw error;
    }
    this.retryMs = RETRY_FIRST_MS;
    this.startChecks(client);
  }

  private startChecks(client: pg.Client): void {
    this.stopChecks();
    this.checks = setInterval(() => {
      if (this.checking || this.client !== client) return;
      this.checking = true;
      client.query('SELECT 1').then(
        () => (this.checking = false),
        (error: unknown) => {
          this.checking = false;
          this.lost(client, error);
        },
      );
    }, this.checkMs);
    this.checks.unref();
  }

  private stopChecks(): void {
    if (this.checks) clearInterval(this.checks);
    this.checks = null;
    this.checking = false;
  }

  private lost(client: pg.Client, error?: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    if (!this.down) {
      this.down = true;
      const reason = error instanceof Error ? error.message : 'the connection ended';
      this.onError(
        new Error(`The database's listening connection was lost (${reason}); listening again once it answers.`),
      );
    }
    this.stopChecks();
    // A connection gone silent would wait for a goodbye that never comes: it is cut from this side.
    client.connection.stream.destroy();
    void client.end().catch(() => undefined);
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect().then(
        () => {
          if (this.down)
            this.onError(new DependencyBack('The database answers again; the service listens to it again.'));
          this.down = false;
          this.tell({ kind: 'reset' });
        },
        (error: unknown) => {
          if (!this.down) this.onError(error);
          this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
          this.retry();
        },
      );
    }, this.retryMs);
    this.timer.unref();
  }

  /** For tests: ends the listening connection as a lost network would. */
  drop(): void {
    const client = this.client;
    if (client) void client.end();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopChecks();
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
