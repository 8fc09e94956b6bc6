import type { Database } from 'better-sqlite3';
import { identityMigrations } from './schema/identity-tables.ts';
import { photoMigrations } from './schema/photo-tables.ts';
import { pushMigrations } from './schema/push-tables.ts';
import { serviceMigrations } from './schema/service-tables.ts';
import { MemoryPushQueue } from '../memory-push-queue.ts';
import { StoreListeners, type StoreListener } from '../store-listeners.ts';
import type { StoreEvent, StoreSession, Stores } from '../stores.ts';
import { openDatabase } from './database.ts';
import { SqliteConversations } from './sqlite-conversations.ts';
import { SqliteIdentity } from './sqlite-identity.ts';
import { SqliteRequestIds } from './sqlite-request-ids.ts';
import { SqliteBlocks, SqliteReports, SqliteSuspensions } from './sqlite-safety.ts';
import { SqliteGate, type Run } from './sqlite-run.ts';
import { SqliteBadges, SqlitePhotoNames, SqlitePushRegistrations } from './sqlite-small-stores.ts';
import { keyTargets, SqliteUsers } from './sqlite-users.ts';

export const SQLITE_MIGRATIONS = [...identityMigrations, ...pushMigrations, ...serviceMigrations, ...photoMigrations];

/**
 * How often a subscribed store looks whether another process (the reports command) committed to the file. Such a
 * commit can end sessions and suspend users, and this process tells its memories to ask the file again.
 */
export const OTHER_WRITERS_CHECK_MS = 250;

/** The embedded store: one SQLite file in the data folder, for one process. */
export class SqliteStores implements Stores {
  readonly kind = 'sqlite' as const;
  readonly users: SqliteUsers;
  readonly conversations: SqliteConversations;
  readonly photoNames: SqlitePhotoNames;
  readonly pushRegistrations: SqlitePushRegistrations;
  readonly pushQueue: MemoryPushQueue;
  readonly badges: SqliteBadges;
  readonly identity: SqliteIdentity;
  readonly requestIds: SqliteRequestIds;
  readonly reports: SqliteReports;
  readonly blocks: SqliteBlocks;
  readonly suspensions: SqliteSuspensions;
  private readonly gate = new SqliteGate();
  private readonly inside: StoreSession;
  private readonly listeners = new StoreListeners();
  /** Events of the transaction under way, told once it is committed. */
  private pending: StoreEvent[] | null = null;
  /** Looks for commits of other processes while anyone listens. */
  private otherWriters: NodeJS.Timeout | null = null;

  private constructor(readonly db: Database) {
    const outside = this.gate.outside;
    this.users = new SqliteUsers(db, outside);
    this.conversations = new SqliteConversations(db, outside);
    this.photoNames = new SqlitePhotoNames(db, outside);
    this.pushRegistrations = new SqlitePushRegistrations(db, outside);
    this.badges = new SqliteBadges(db, outside);
    this.identity = new SqliteIdentity(db, outside);
    this.requestIds = new SqliteRequestIds(db, outside);
    this.reports = new SqliteReports(db, outside);
    this.blocks = new SqliteBlocks(db, outside);
    this.suspensions = new SqliteSuspensions(db, outside);
    // One queue in memory for both: it is not in the file, so a transaction cannot take it back.
    this.pushQueue = new MemoryPushQueue(
      (key) => this.pushRegistrations.exists(key),
      (event) => this.publish(event),
    );
    this.inside = this.session(this.gate.inside);
  }

  static open(dataDir: string): SqliteStores {
    const db = openDatabase(dataDir, SQLITE_MIGRATIONS);
    try {
      keyTargets(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteStores(db);
  }

  private session(run: Run): StoreSession {
    const registrations = new SqlitePushRegistrations(this.db, run);
    return {
      users: new SqliteUsers(this.db, run),
      conversations: new SqliteConversations(this.db, run),
      photoNames: new SqlitePhotoNames(this.db, run),
      pushRegistrations: registrations,
      pushQueue: this.pushQueue.through(
        (key) => registrations.exists(key),
        (event) => this.publishInside(event),
      ),
      badges: new SqliteBadges(this.db, run),
      identity: new SqliteIdentity(this.db, run),
      requestIds: new SqliteRequestIds(this.db, run),
      reports: new SqliteReports(this.db, run),
      blocks: new SqliteBlocks(this.db, run),
      suspensions: new SqliteSuspensions(this.db, run),
      publish: (event) => this.publishInside(event),
    };
  }

  /**
   * The work must use only the session it is given; awaiting a call on the store itself in here
   * would wait for this very transaction and never finish.
   */
  async transaction<T>(work: (session: StoreSession) => Promise<T>): Promise<T> {
    // Taken before `pending` is set, so the list belongs to this transaction alone.
    const release = await this.gate.hold();
    const events: StoreEvent[] = [];
    this.pending = events;
    try {
      // IMMEDIATE asks for the write lock at once, so a refused lock shows before any work has
      // run. A throw here skips the rollback, but the outer `finally` still releases the gate.
      this.db.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await work(this.inside);
        // A commit that fails can leave the transaction open, and every later call on the file would land in it.
        this.db.exec('COMMIT');
      } catch (error) {
        // SQLite ends the transaction by itself on some errors; a ROLLBACK then would throw and
        // hide the error that matters.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
      this.pending = null;
      // Told before the gate is released, so the events of a later transaction cannot overtake
      // these.
      for (const event of events) this.listeners.tell(event);
      return result;
    } finally {
      this.pending = null;
      release();
    }
  }

  publish(event: StoreEvent): Promise<void> {
    // Going through the gate makes an event from outside wait its turn behind a transaction under
    // way.
    return this.gate.outside(() => this.listeners.tell(event));
  }

  private publishInside(event: StoreEvent): Promise<void> {
    this.pending?.push(event);
    return Promise.resolve();
  }

  /**
   * Other processes' commits do not reach this one's listeners as events, so once something is committed by one
   * (the file's data version moves only for those), every listener hears a reset and asks the file afresh.
   */
  subscribe(listener: StoreListener): () => void {
    if (!this.otherWriters) {
      const version = () => Number(this.db.pragma('data_version', { simple: true }));
      let seen = version();
      this.otherWriters = setInterval(() => {
        if (!this.db.open) return;
        const now = version();
        if (now === seen) return;
        seen = now;
        this.listeners.tell({ kind: 'reset' });
      }, OTHER_WRITERS_CHECK_MS);
      this.otherWriters.unref();
    }
    return this.listeners.subscribe(listener);
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  /** One file, one connection, no pool. */
  poolUse(): null {
    return null;
  }

  close(): Promise<void> {
    if (this.otherWriters) clearInterval(this.otherWriters);
    this.otherWriters = null;
    this.listeners.clear();
    if (this.db.open) this.db.close();
    return Promise.resolve();
  }
}
