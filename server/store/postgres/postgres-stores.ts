import pg from 'pg';
import {
  type BadgeRecords,
  type BlockRecords,
  type ConversationRecords,
  type IdentityRecords,
  type PhotoNameRecords,
  type PushQueue,
  type PushRegistrationRecords,
  type RequestIdRecords,
  type ReportRecords,
  type StoreEvent,
  type StoreSession,
  type Stores,
  type SuspensionRecords,
  type UserRecords,
} from '../stores.ts';
import { SweepClock } from '../sweep-clock.ts';
import { PostgresConversations } from './pg-conversations.ts';
import { PostgresIdentity } from './pg-identity.ts';
import { PostgresBlocks, PostgresReports, PostgresSuspensions } from './pg-safety.ts';
import { EVENT_CHANNEL, PostgresListener } from './pg-listener.ts';
import { DEFAULT_POSTGRES_LIMITS, limitedConfig, migrationConfig, type PostgresLimits } from './pg-limits.ts';
import { migratePostgres } from './pg-migrate.ts';
import { isConnectionFault, Sql, statement, type Queryable } from './pg-sql.ts';
import {
  PostgresBadges,
  PostgresPhotoNames,
  PostgresPushQueue,
  PostgresPushRegistrations,
  PUSH_SWEEP_MS,
} from './pg-small-stores.ts';
import { PostgresRequestIds } from './pg-request-ids.ts';
import { keyTargets, PostgresUsers } from './pg-users.ts';
import { POSTGRES_MIGRATIONS, TARGETING_STEP, type PostgresMigration } from './postgres-schema.ts';
import { eventTexts } from './store-events.ts';
import { StoreListeners, type StoreListener } from '../store-listeners.ts';

/** A deadlock ends one of the transactions in it; that one's work is run again, up to this many times in all. */
const TRANSACTION_TRIES = 3;
const RETRIED_CODES = new Set(['40P01', '40001']);

const NOTIFY = statement('notify', 'SELECT pg_notify($1, $2)');

/**
 * Ids and times are BIGINT in the database and plain numbers in the service: every id and millisecond time fits a
 * double exactly. Sums come back as NUMERIC, which is read as a number too.
 */
const numeric = (text: string): number => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? numeric
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Faults that answer nobody: the listening connection lost, an idle pooled connection broken. */
  readonly onError?: (error: unknown) => void;
  /** The pool's size and the time limits; the service's defaults unless given. */
  readonly limits?: Partial<PostgresLimits>;
  /** The schema steps; the service's own unless a test gives others. */
  readonly migrations?: readonly PostgresMigration[];
}

/** A start-up whose connection is lost while it brings the schema up to date tries again, this many times in all. */
const MIGRATION_TRIES = 3;
const MIGRATION_PAUSE_MS = 250;

/**
 * Each schema step is a transaction of its own and the record of steps done is read afresh, so a try after a lost
 * connection takes up where the last one stopped. A step the server refused fails the start at once.
 */
async function migrateThroughFaults(
  pool: pg.Pool,
  steps: readonly PostgresMigration[],
  onError: (error: unknown) => void,
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await migratePostgres(pool, steps);
      return;
    } catch (error) {
      if (attempt >= MIGRATION_TRIES || !isConnectionFault(error)) throw error;
      onError(error);
      await new Promise((resolve) => setTimeout(resolve, MIGRATION_PAUSE_MS));
    }
  }
}

/** The store for several processes on one PostgreSQL database, through a pool of connections. */
export class PostgresStores implements Stores {
  readonly kind = 'postgres' as const;
  readonly users: UserRecords;
  readonly conversations: ConversationRecords;
  readonly photoNames: PhotoNameRecords;
  readonly pushRegistrations: PushRegistrationRecords;
  readonly pushQueue: PushQueue;
  readonly badges: BadgeRecords;
  readonly identity: IdentityRecords;
  readonly requestIds: RequestIdRecords;
  readonly reports: ReportRecords;
  readonly blocks: BlockRecords;
  readonly suspensions: SuspensionRecords;
  private readonly listeners = new StoreListeners();
  private readonly pushSweeps = new SweepClock(PUSH_SWEEP_MS);
  private readonly listener: PostgresListener;
  private readonly outside: StoreSession;

  private constructor(
    readonly pool: pg.Pool,
    config: pg.ClientConfig,
    listenCheckMs: number,
    onError: (error: unknown) => void,
  ) {
    const session = this.session(pool);
    this.outside = session;
    this.users = session.users;
    this.conversations = session.conversations;
    this.photoNames = session.photoNames;
    this.pushRegistrations = session.pushRegistrations;
    this.pushQueue = session.pushQueue;
    this.badges = session.badges;
    this.identity = session.identity;
    this.requestIds = session.requestIds;
    this.reports = session.reports;
    this.blocks = session.blocks;
    this.suspensions = session.suspensions;
    this.listener = new PostgresListener(config, listenCheckMs, (notice) => this.listeners.tell(notice), onError);
  }

  /** Connects, brings the schema up to date and starts listening; throws when the database cannot be had. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStores> {
    const onError = options.onError ?? (() => undefined);
    const limits = { ...DEFAULT_POSTGRES_LIMITS, ...options.limits };
    const config = limitedConfig({ connectionString: url, types }, limits);
    const pool = new pg.Pool({ ...config, max: limits.poolSize });
    // An idle connection the server ended is dropped by the pool; without a listener it would end the process.
    pool.on('error', onError);
    const stores = new PostgresStores(pool, config, limits.listenCheckMs, onError);
    try {
      const steps = options.migrations ?? POSTGRES_MIGRATIONS;
      const migrations = new pg.Pool({ ...migrationConfig({ connectionString: url, types }, limits), max: 1 });
      migrations.on('error', onError);
      try {
        await migrateThroughFaults(migrations, steps, onError);
      } finally {
        await migrations.end().catch(() => undefined);
      }
      if (steps.some((step) => step.name === TARGETING_STEP)) await keyTargets(new Sql(pool));
      await stores.listener.start();
    } catch (error) {
      await stores.close();
      throw error;
    }
    return stores;
  }

  private session(db: Queryable): StoreSession {
    const sql = new Sql(db);
    const publish = async (event: StoreEvent) => {
      for (const text of eventTexts(event)) await sql.rows(NOTIFY, [EVENT_CHANNEL, text]);
    };
    return {
      users: new PostgresUsers(sql),
      conversations: new PostgresConversations(sql),
      photoNames: new PostgresPhotoNames(sql),
      pushRegistrations: new PostgresPushRegistrations(sql),
      pushQueue: new PostgresPushQueue(sql, publish, this.pushSweeps),
      badges: new PostgresBadges(sql),
      identity: new PostgresIdentity(sql),
      requestIds: new PostgresRequestIds(sql),
      reports: new PostgresReports(sql),
      blocks: new PostgresBlocks(sql),
      suspensions: new PostgresSuspensions(sql),
      publish,
    };
  }

  async transaction<T>(work: (session: StoreSession) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      // A checked-out connection has no hearer of its faults but this one: without it, a connection lost in the
      // middle of a transaction would end the process. The fault itself reaches the query under way as well.
      let lost: Error | undefined;
      const onLost = (error: Error) => (lost ??= error);
      client.on('error', onLost);
      try {
        await client.query('BEGIN');
        try {
          const result = await work(this.session(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          if (!lost && isConnectionFault(error)) lost = error as Error;
          // A connection that is gone cannot roll back: the server does it when the connection ends.
          if (!lost) await client.query('ROLLBACK').catch((rollback: Error) => (lost = rollback));
          const code = (error as { code?: unknown }).code;
          if (attempt < TRANSACTION_TRIES && typeof code === 'string' && RETRIED_CODES.has(code)) continue;
          throw error;
        }
      } finally {
        client.off('error', onLost);
        // A connection that was lost, or could not even roll back, is not handed to anyone else.
        client.release(lost);
      }
    }
  }

  publish(event: StoreEvent): Promise<void> {
    return this.outside.publish(event);
  }

  subscribe(listener: StoreListener): () => void {
    return this.listeners.subscribe(listener);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  poolUse(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  /** For tests: loses the listening connection, as a network fault would. */
  dropListener(): void {
    this.listener.drop();
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.listener.close();
    await this.pool.end().catch(() => undefined);
  }
}
