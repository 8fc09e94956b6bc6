import { BoundedMap } from '../common/bounded-map.ts';
import type { Database, Statement } from 'better-sqlite3';
import type { Clock } from '../common/clock.ts';
import { newToken, tokenDigest } from '../common/tokens.ts';

export interface UserRow {
  readonly id: number;
  readonly facebook_id: string;
  readonly name: string;
  readonly email: string;
  readonly age: string;
  readonly gender: string;
  readonly city: string;
  readonly city_name: string;
  readonly profile_picture: string;
  readonly sounds: string;
  readonly points: number;
  readonly req_points: number;
  readonly active_questions: number;
  readonly expiration_time: number;
  readonly last_delivered_at: number | null;
}

export interface NewUser {
  readonly facebookId: string;
  readonly name: string;
  readonly email: string;
  /** Whole years as text, or empty text when the identity provider knows none. */
  readonly age: string;
  readonly gender: string;
  readonly profilePicture: string;
  readonly activeQuestions: number;
  readonly expirationTime: number;
}

export interface Settings {
  readonly activeQuestions: number;
  readonly expirationTime: number;
  readonly city: string;
  readonly cityName: string;
  readonly sounds: string;
}

/** Signing in from more places than this drops the oldest sessions. */
const SESSIONS_PER_USER = 10;
/** Sessions whose owner is remembered in memory; every request starts with this look-up. */
const SESSION_CACHE_SIZE = 50_000;
/**
 * A session's last use is written at most this often: the heartbeat comes twice a second, and a write for each
 * would cost more than the heartbeat itself. A session may so end up to this much before its idle time is up.
 */
const USE_RECORD_INTERVAL_MS = 60 * 60 * 1000;

interface KnownSession {
  readonly userId: number;
  readonly digest: string;
  /** The last use written to the file. */
  usedAt: number;
}

/** Users, their sessions and the devices their pushes go to. */
export class UserStore {
  private readonly byId: Statement<[number], UserRow>;
  private readonly byFacebookId: Statement<[string], UserRow>;
  private readonly liveSessionOwner: Statement<[string, number], number>;
  private readonly recordUse: Statement<[number, string]>;
  private readonly deleteIdleSessions: Statement<[number]>;
  private readonly insertUser: Statement<[NewUser & { now: number }]>;
  private readonly insertSession: Statement<[string, number, number, number]>;
  private readonly surplusSessions: Statement<[number, number], string>;
  private readonly deleteSession: Statement<[string]>;
  /** Token to owner, and digest to token so that a dropped session leaves the cache too. */
  private readonly owners = new BoundedMap<string, KnownSession>(SESSION_CACHE_SIZE, (_token, known) =>
    this.tokensByDigest.delete(known.digest),
  );
  /** Kept in step with `owners`, so never larger. */
  private readonly tokensByDigest = new Map<string, string>();
  private readonly upsertDevice: Statement<[string, number]>;
  private readonly devicesOf: Statement<[number], string>;
  private readonly updateSettings: Statement<[Settings & { id: number }]>;
  private readonly updateEmail: Statement<[string, number]>;
  private readonly updateAge: Statement<[string, number]>;
  private readonly addPoints: Statement<[number, number]>;

  private readonly recordInterval: number;

  /** `sessionIdleMs`: a session not used for this long has ended. */
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly sessionIdleMs: number,
  ) {
    this.recordInterval = Math.min(USE_RECORD_INTERVAL_MS, Math.floor(sessionIdleMs / 2));
    this.byId = db.prepare('SELECT * FROM users WHERE id = ?');
    this.byFacebookId = db.prepare('SELECT * FROM users WHERE facebook_id = ?');
    this.liveSessionOwner = db
      .prepare('SELECT user_id FROM sessions WHERE token_digest = ? AND used_at > ?')
      .pluck() as Statement<[string, number], number>;
    this.recordUse = db.prepare('UPDATE sessions SET used_at = ? WHERE token_digest = ?');
    this.deleteIdleSessions = db.prepare('DELETE FROM sessions WHERE used_at <= ?');
    this.insertUser = db.prepare(
      `INSERT INTO users (facebook_id, name, email, age, gender, profile_picture, active_questions, expiration_time,
         created_at)
       VALUES (@facebookId, @name, @email, @age, @gender, @profilePicture, @activeQuestions, @expirationTime, @now)`,
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_digest, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    );
    this.surplusSessions = db
      .prepare(
        'SELECT token_digest FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
      )
      .pluck() as Statement<[number, number], string>;
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE token_digest = ?');
    this.upsertDevice = db.prepare(
      'INSERT INTO devices (device_key, user_id) VALUES (?, ?) ON CONFLICT (device_key) DO UPDATE SET user_id = excluded.user_id',
    );
    this.devicesOf = db.prepare('SELECT device_key FROM devices WHERE user_id = ?').pluck() as Statement<
      [number],
      string
    >;
    this.updateSettings = db.prepare(
      `UPDATE users SET active_questions = @activeQuestions, expiration_time = @expirationTime, city = @city,
         city_name = @cityName, sounds = @sounds WHERE id = @id`,
    );
    this.updateEmail = db.prepare('UPDATE users SET email = ? WHERE id = ?');
    this.updateAge = db.prepare('UPDATE users SET age = ? WHERE id = ?');
    this.addPoints = db.prepare('UPDATE users SET points = points + ? WHERE id = ?');
  }

  user(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  userByFacebookId(facebookId: string): UserRow | undefined {
    return this.byFacebookId.get(facebookId);
  }

  /**
   * The id of the user a session token belongs to; anything not a live token gives undefined. A use counts
   * against the idle time, so a session in use lives on.
   */
  sessionUserId(token: string): number | undefined {
    if (!token) return undefined;
    const now = this.clock.now();
    const known = this.owners.get(token);
    if (known && now - known.usedAt < this.recordInterval) return known.userId;
    const digest = known?.digest ?? tokenDigest(token);
    const userId = this.liveSessionOwner.get(digest, now - this.sessionIdleMs);
    if (userId === undefined) {
      if (known) this.forget(token);
      return undefined;
    }
    this.recordUse.run(now, digest);
    if (known) {
      known.usedAt = now;
      return userId;
    }
    this.owners.set(token, { userId, digest, usedAt: now });
    this.tokensByDigest.set(digest, token);
    return userId;
  }

  create(user: NewUser): UserRow {
    const id = Number(this.insertUser.run({ ...user, now: this.clock.now() }).lastInsertRowid);
    return this.byId.get(id) as UserRow;
  }

  /** A fresh session token for the user; only its digest is kept. */
  startSession(userId: number): string {
    const token = newToken();
    const now = this.clock.now();
    this.db.transaction(() => {
      this.deleteIdleSessions.run(now - this.sessionIdleMs);
      this.insertSession.run(tokenDigest(token), userId, now, now);
      for (const digest of this.surplusSessions.all(userId, SESSIONS_PER_USER)) {
        this.deleteSession.run(digest);
        const dropped = this.tokensByDigest.get(digest);
        if (dropped !== undefined) this.forget(dropped);
      }
    })();
    return token;
  }

  private forget(token: string): void {
    const known = this.owners.get(token);
    this.owners.delete(token);
    if (known) this.tokensByDigest.delete(known.digest);
  }

  /** The device now receives this user's pushes (and no longer those of whoever signed in on it before). */
  attachDevice(deviceKey: string, userId: number): void {
    this.upsertDevice.run(deviceKey, userId);
  }

  devices(userId: number): string[] {
    return this.devicesOf.all(userId);
  }

  saveSettings(userId: number, settings: Settings): void {
    this.updateSettings.run({ ...settings, id: userId });
  }

  saveEmail(userId: number, email: string): void {
    this.updateEmail.run(email, userId);
  }

  saveAge(userId: number, age: string): void {
    this.updateAge.run(age, userId);
  }

  givePoints(userId: number, points: number): void {
    this.addPoints.run(points, userId);
  }
}
