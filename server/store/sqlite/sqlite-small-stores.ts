/*
 * Holds three small tables: owners of photo names, push registrations and badge totals. Each
 * method is one closure given to `run`, and the statements carry the decisions: conflict clauses
 * settle who came first or whether a total changed, and the methods read the outcome back as a
 * boolean.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { BadgeRecords, PhotoNameRecords, PushRegistrationRecords } from '../stores.ts';
import type { Run } from './sqlite-run.ts';

export class SqlitePhotoNames implements PhotoNameRecords {
  private readonly insert: Statement<[string, string, number]>;
  private readonly ownerOf: Statement<[string], string>;

  constructor(
    db: Database,
    private readonly run: Run,
  ) {
    this.insert = db.prepare(
      'INSERT INTO photo_names (name, owner_digest, claimed_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
    );
    this.ownerOf = db.prepare<[string], string>('SELECT owner_digest FROM photo_names WHERE name = ?').pluck();
  }

  claim(name: string, ownerDigest: string, now: number): Promise<boolean> {
    return this.run(() => {
      // The insert does nothing when the name is taken, so the read that follows decides. Owner A
      // claims a name and reads back A: true, and true again on a repeat. Owner B then inserts
      // nothing, reads A and gets false.
      this.insert.run(name, ownerDigest, now);
      return this.ownerOf.get(name) === ownerDigest;
    });
  }
}

export class SqlitePushRegistrations implements PushRegistrationRecords {
  private readonly insert: Statement<[string, number, number]>;
  private readonly find: Statement<[string]>;
  private readonly touchOne: Statement<[number, string]>;
  private readonly deleteIdle: Statement<[number, string]>;

  constructor(
    db: Database,
    private readonly run: Run,
  ) {
    this.insert = db.prepare('INSERT INTO push_registrations (device_key, created_at, used_at) VALUES (?, ?, ?)');
    this.find = db.prepare('SELECT 1 FROM push_registrations WHERE device_key = ?').pluck();
    this.touchOne = db.prepare('UPDATE push_registrations SET used_at = ? WHERE device_key = ?');
    // The keys to keep come as one JSON array in one parameter, so a single prepared statement
    // takes a list of any length. An empty list excludes nothing, and every idle row goes.
    this.deleteIdle = db.prepare(
      'DELETE FROM push_registrations WHERE used_at <= ? AND device_key NOT IN (SELECT value FROM json_each(?))',
    );
  }

  add(deviceKey: string, now: number): Promise<void> {
    return this.run(() => void this.insert.run(deviceKey, now, now));
  }

  exists(deviceKey: string): Promise<boolean> {
    return this.run(() => this.find.get(deviceKey) !== undefined);
  }

  touch(deviceKeys: readonly string[], now: number): Promise<void> {
    return this.run(() => {
      // A key without a registration matches no row and is passed over; it is not added.
      for (const key of deviceKeys) this.touchOne.run(now, key);
    });
  }

  removeIdle(before: number, keep: readonly string[]): Promise<void> {
    return this.run(() => void this.deleteIdle.run(before, JSON.stringify(keep)));
  }
}

export class SqliteBadges implements BadgeRecords {
  private readonly upsert: Statement<[number, number]>;

  constructor(
    db: Database,
    private readonly run: Run,
  ) {
    // The WHERE on the update makes an equal total change no row. With nothing recorded, a total
    // of 3 is inserted and `swap` gives true; 3 again gives false; 4 gives true.
    this.upsert = db.prepare(
      `INSERT INTO badges (user_id, total) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET total = excluded.total WHERE total != excluded.total`,
    );
  }

  /** A transaction holds the whole file already. */
  hold(): Promise<void> {
    return Promise.resolve();
  }

  swap(userId: number, total: number): Promise<boolean> {
    return this.run(() => this.upsert.run(userId, total).changes === 1);
  }
}
