/*
 * Holds the small tables around photos and notifications: who owns a photo name, which devices are
 * registered for pushes, the pushes waiting for them, and the last badge total of each user. A
 * push is stored for registered devices, announced through `publish`, and stays in the table until
 * it is reported delivered, trimmed, swept for its age, or removed with its registration. Times
 * are epoch milliseconds given by the caller. Badge work relies on a lock that lasts only as long
 * as the surrounding transaction.
 */
import {
  QUEUE_MAX_AGE_MS,
  QUEUE_MAX_LENGTH,
  type BadgeRecords,
  type PhotoNameRecords,
  type PushQueue,
  type PushRegistrationRecords,
  type QueuedPush,
  type StoreEvent,
} from '../stores.ts';
import type { SweepClock } from '../sweep-clock.ts';
import { LOCK_KINDS, statement, type Sql } from './pg-sql.ts';

const Q = {
  claimName: statement(
    'photo-names-claim',
    'INSERT INTO photo_names (name, owner_digest, claimed_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
  ),
  nameOwner: statement('photo-names-owner', 'SELECT owner_digest FROM photo_names WHERE name = $1'),
  addRegistration: statement(
    'push-registrations-add',
    'INSERT INTO push_registrations (device_key, created_at, used_at) VALUES ($1, $2, $2)',
  ),
  findRegistration: statement('push-registrations-find', 'SELECT 1 FROM push_registrations WHERE device_key = $1'),
  touchRegistrations: statement(
    'push-registrations-touch',
    'UPDATE push_registrations SET used_at = $2 WHERE device_key = ANY($1::text[])',
  ),
  removeIdle: statement(
    'push-registrations-remove-idle',
    'DELETE FROM push_registrations WHERE used_at <= $1 AND NOT (device_key = ANY($2::text[]))',
  ),
  enqueue: statement(
    'push-queue-add',
    `INSERT INTO push_queue (device_key, data, queued_at)
     SELECT r.device_key, $2, $3 FROM push_registrations r WHERE r.device_key = ANY($1::text[])
     RETURNING id, device_key AS key`,
  ),
  // A device keeps its newest pushes only.
  trim: statement(
    'push-queue-trim',
    `DELETE FROM push_queue q USING (
       SELECT id, row_number() OVER (PARTITION BY device_key ORDER BY id DESC) AS place
       FROM push_queue WHERE device_key = ANY($1::text[])) ranked
     WHERE q.id = ranked.id AND ranked.place > $2`,
  ),
  sweep: statement('push-queue-sweep', 'DELETE FROM push_queue WHERE queued_at < $1'),
  delivered: statement('push-queue-delivered', 'DELETE FROM push_queue WHERE id = ANY($1::bigint[])'),
  waiting: statement(
    'push-queue-waiting',
    'SELECT id, data FROM push_queue WHERE device_key = $1 AND queued_at >= $2 ORDER BY id',
  ),
  // Two numbers name the lock: the badges' own, and the user.
  holdBadge: statement(
    'badges-hold',
    `SELECT pg_advisory_xact_lock(${LOCK_KINDS.badges}, ($1::bigint % 2147483647)::integer)`,
  ),
  swapBadge: statement(
    'badges-swap',
    `INSERT INTO badges (user_id, total) VALUES ($1, $2)
     ON CONFLICT (user_id) DO UPDATE SET total = EXCLUDED.total WHERE badges.total <> EXCLUDED.total`,
  ),
};

export class PostgresPhotoNames implements PhotoNameRecords {
  constructor(private readonly sql: Sql) {}

  /**
   * Inserts first and then reads the owner, so the answer does not depend on who inserted the row.
   * If A claims a name, A gets true, a repeat by A gets true again, and B gets false. Reading
   * before inserting would let two callers both see a free name.
   */
  async claim(name: string, ownerDigest: string, now: number): Promise<boolean> {
    await this.sql.changed(Q.claimName, [name, ownerDigest, now]);
    return (await this.sql.first<{ owner_digest: string }>(Q.nameOwner, [name]))?.owner_digest === ownerDigest;
  }
}

export class PostgresPushRegistrations implements PushRegistrationRecords {
  constructor(private readonly sql: Sql) {}

  /**
   * A plain insert: a device key that is already registered breaks the primary key and rejects the
   * promise. The creation time also serves as the first time of use.
   */
  async add(deviceKey: string, now: number): Promise<void> {
    await this.sql.changed(Q.addRegistration, [deviceKey, now]);
  }

  async exists(deviceKey: string): Promise<boolean> {
    return (await this.sql.first(Q.findRegistration, [deviceKey])) !== undefined;
  }

  async touch(deviceKeys: readonly string[], now: number): Promise<void> {
    if (deviceKeys.length > 0) await this.sql.changed(Q.touchRegistrations, [deviceKeys, now]);
  }

  /**
   * Removes registrations last used at or before `before`, except the keys in `keep`. An empty
   * `keep` spares none of them. The foreign key of the queue cascades, so the waiting pushes of a
   * removed device go too.
   */
  async removeIdle(before: number, keep: readonly string[]): Promise<void> {
    await this.sql.changed(Q.removeIdle, [before, keep]);
  }
}

/** Stale pushes are swept away at most this often: a sweep reads the queue's age index. */
export const PUSH_SWEEP_MS = 60_000;

export class PostgresPushQueue implements PushQueue {
  /**
   * The store hands the same sweep clock to every session it makes, so the interval between sweeps
   * holds for the whole process rather than starting afresh with each transaction. `publish` runs
   * on the same connection source as `sql`; inside a transaction its notices therefore go out only
   * at the commit.
   */
  constructor(
    private readonly sql: Sql,
    private readonly publish: (event: StoreEvent) => Promise<void>,
    private readonly sweeps: SweepClock,
  ) {}

  async enqueue(deviceKeys: readonly string[], data: string, now: number): Promise<void> {
    const keys = [...new Set(deviceKeys)];
    // Comes before the check for an empty list, so a call without devices can still clear out old
    // pushes.
    if (this.sweeps.due(now)) await this.sql.changed(Q.sweep, [now - QUEUE_MAX_AGE_MS]);
    if (keys.length === 0) return;
    // Selecting from the registrations leaves out unknown devices, which would otherwise break the
    // foreign key and fail the whole insert. `entries` thus names only the rows really stored, one
    // per registered device.
    const entries = await this.sql.rows<{ id: number; key: string }>(Q.enqueue, [keys, data, now]);
    if (entries.length === 0) return;
    // Ranks each device's pushes from the newest id down and deletes those past the limit. With a
    // limit of 2 and ids 5, 8 and 9, the places are 3, 2 and 1, so 5 goes.
    await this.sql.changed(Q.trim, [keys, QUEUE_MAX_LENGTH]);
    // Last, so that whoever hears of the push can already find its row. The ids travel along
    // because `delivered` deletes by them.
    await this.publish({ kind: 'push', entries, data });
  }

  /**
   * Ids that were already trimmed or swept match nothing and do no harm.
   */
  async delivered(entries: ReadonlyArray<{ readonly id: number; readonly key: string }>): Promise<void> {
    if (entries.length > 0) await this.sql.changed(Q.delivered, [entries.map((entry) => entry.id)]);
  }

  /**
   * Reads without deleting, oldest first, so a push comes back on each call until `delivered`
   * removes it. The age check is needed because sweeps run only now and then, and expired rows can
   * still be in the table. Its bound is the exact complement of the sweep's.
   */
  waiting(deviceKey: string, now: number): Promise<QueuedPush[]> {
    return this.sql.rows<QueuedPush>(Q.waiting, [deviceKey, now - QUEUE_MAX_AGE_MS]);
  }
}

export class PostgresBadges implements BadgeRecords {
  constructor(private readonly sql: Sql) {}

  /**
   * Waits for the user's lock, which PostgreSQL frees when the transaction ends. Call it in a
   * transaction: on the pool, the lock is gone as soon as the statement finishes. The remainder
   * makes the id fit the lock's 32-bit number, so users 1 and 2147483648 share a lock, which costs
   * only some waiting.
   */
  async hold(userId: number): Promise<void> {
    await this.sql.rows(Q.holdBadge, [userId]);
  }

  /**
   * True when the stored total is new or different. With 3 stored, a swap to 3 changes no row and
   * gives false, while a swap to 4 gives true. A user's first swap inserts a row and gives true,
   * even for a total of 0.
   */
  async swap(userId: number, total: number): Promise<boolean> {
    return (await this.sql.changed(Q.swapBadge, [userId, total])) === 1;
  }
}
