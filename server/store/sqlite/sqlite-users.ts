/*
 * Keeps users, their sessions and their devices in SQLite, together with the derived columns that
 * targeting and the delivery order read. Methods pass one synchronous callback to `run`, so the
 * statements of a method follow each other with no other call on the connection between them.
 * Writes of age, gender or city also write the folded or numeric key made from it, and session use
 * and sign-in both go through `markActive`, which returns an idle user to the delivery order.
 * `keyTargets` works outside this path: it runs when the file is opened, before the stores are
 * built, and fills the keys of rows that have none.
 */
import type { Database, Statement } from 'better-sqlite3';
import { ageYears, foldText } from '../../common/target-keys.ts';
import type { NewUser, UserRecords, UserRow, UserSettings } from '../stores.ts';
import type { Run } from './sqlite-run.ts';

interface TargetKeys {
  readonly ageYears: number | null;
  readonly genderKey: string;
}

/** Rows keyed at a time when a file made before targeting keys is opened. */
const KEYING_BATCH = 1000;

/** Keys the users a file made before the targeting keys holds; each batch is its own transaction. */
export function keyTargets(db: Database): void {
  // A null `city_key` is the mark of a row not keyed yet. Keying replaces it with text, so the row
  // drops out of this query and the next batch finds others without an offset; a run broken off
  // midway resumes with the rows still null.
  const unkeyed = db.prepare<[number], { id: number; age: string; gender: string; city_name: string }>(
    'SELECT id, age, gender, city_name FROM users WHERE city_key IS NULL LIMIT ?',
  );
  const key = db.prepare<[number | null, string, string, number]>(
    'UPDATE users SET age_years = ?, city_key = ?, gender_key = ? WHERE id = ?',
  );
  const batch = db.transaction((): number => {
    const rows = unkeyed.all(KEYING_BATCH);
    for (const row of rows) key.run(ageYears(row.age), foldText(row.city_name), foldText(row.gender), row.id);
    return rows.length;
  });
  // A full batch may have left rows behind, a shorter one cannot. 1001 users take batches of 1000
  // and 1; exactly 1000 take a second batch that finds none.
  while (batch() === KEYING_BATCH);
}

export class SqliteUsers implements UserRecords {
  private readonly byId: Statement<[number], UserRow>;
  private readonly byFacebookId: Statement<[string], UserRow>;
  private readonly insertUser: Statement<[NewUser & TargetKeys & { now: number }]>;
  private readonly updateSettings: Statement<[UserSettings & { id: number; cityKey: string }]>;
  private readonly updateEmail: Statement<[string, number]>;
  private readonly updateAge: Statement<[string, number | null, number]>;
  private readonly addPoints: Statement<[number, number]>;
  private readonly recordUse: Statement<[number, string, number], number>;
  private readonly deleteIdleSessions: Statement<[number]>;
  private readonly insertSession: Statement<[string, number, number, number]>;
  private readonly surplusSessions: Statement<[number, number], string>;
  private readonly deleteSession: Statement<[string]>;
  private readonly upsertDevice: Statement<[string, number]>;
  private readonly devicesOf: Statement<[number], string>;
  private readonly removeDevice: Statement<[string]>;
  private readonly endAll: Statement<[number], string>;
  private readonly recordActive: Statement<[number, number]>;
  private readonly endIdle: Statement<[number]>;
  private readonly deviceKeysAfter: Statement<[string, number], string>;
  private readonly removeUnregistered: Statement<[string]>;
  private readonly markIdleQuery: Statement<[number, number]>;

  constructor(
    db: Database,
    private readonly run: Run,
  ) {
    this.byId = db.prepare('SELECT * FROM users WHERE id = ?');
    this.byFacebookId = db.prepare('SELECT * FROM users WHERE facebook_id = ?');
    // `city_key` starts as empty text, not null, since null would make `keyTargets` pick the row
    // up at the next opening. `active_at` starts at the creation time, so a new user does not
    // count as long inactive.
    this.insertUser = db.prepare(
      `INSERT INTO users (facebook_id, name, email, age, gender, profile_picture, active_questions, expiration_time,
         created_at, age_years, city_key, gender_key, active_at)
       VALUES (@facebookId, @name, @email, @age, @gender, @profilePicture, @activeQuestions, @expirationTime, @now,
         @ageYears, '', @genderKey, @now)`,
    );
    this.updateSettings = db.prepare(
      `UPDATE users SET active_questions = @activeQuestions, expiration_time = @expirationTime, city = @city,
         city_name = @cityName, city_key = @cityKey, sounds = @sounds WHERE id = @id`,
    );
    this.updateEmail = db.prepare('UPDATE users SET email = ? WHERE id = ?');
    this.updateAge = db.prepare('UPDATE users SET age = ?, age_years = ? WHERE id = ?');
    this.addPoints = db.prepare('UPDATE users SET points = points + ? WHERE id = ?');
    // Check and write are one statement: a session that is unknown, or was last used at or before
    // the bound, is not updated and returns no row, which `get` gives as undefined.
    this.recordUse = db
      .prepare('UPDATE sessions SET used_at = ? WHERE token_digest = ? AND used_at > ? RETURNING user_id')
      .pluck() as Statement<[number, string, number], number>;
    // The exact complement of the condition above: a session used precisely at the bound can no
    // longer be used and is removed here.
    this.deleteIdleSessions = db.prepare('DELETE FROM sessions WHERE used_at <= ?');
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_digest, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    );
    // SQLite accepts `OFFSET` only after a `LIMIT`, and -1 means no limit. With 5 sessions and an
    // offset of 3, the 3 newest are skipped and the 2 oldest returned; `rowid` orders sessions
    // started in the same millisecond.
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
    this.removeDevice = db.prepare('DELETE FROM devices WHERE device_key = ?');
    this.deviceKeysAfter = db
      .prepare('SELECT device_key FROM devices WHERE device_key > ? ORDER BY device_key LIMIT ?')
      .pluck() as Statement<[string, number], string>;
    // The keys arrive as one JSON array, so a single prepared statement serves any number of them.
    // The registration is looked up in the deleting statement itself, so a device that has one is
    // kept.
    this.removeUnregistered = db.prepare(
      `DELETE FROM devices WHERE device_key IN (SELECT value FROM json_each(?))
         AND NOT EXISTS (SELECT 1 FROM push_registrations r WHERE r.device_key = devices.device_key)`,
    );
    this.recordActive = db.prepare('UPDATE users SET active_at = ? WHERE id = ?');
    // SQLite rewrites every index whose condition names a column it sets, changed or not: `idle` is the condition of
    // each delivery order, so it is set only where it changes, not at every request.
    this.endIdle = db.prepare('UPDATE users SET idle = 0 WHERE id = ? AND idle <> 0');
    // The inner query carries the order and the limit, which a plain `UPDATE` takes only in
    // specially built SQLite. Leaving out users already idle keeps them from using up the limit.
    this.markIdleQuery = db.prepare(
      `UPDATE users SET idle = 1 WHERE id IN (
         SELECT id FROM users WHERE idle = 0 AND active_at <= ? ORDER BY active_at LIMIT ?)`,
    );
    this.endAll = db.prepare('DELETE FROM sessions WHERE user_id = ? RETURNING token_digest').pluck() as Statement<
      [number],
      string
    >;
  }

  user(id: number): Promise<UserRow | undefined> {
    return this.run(() => this.byId.get(id));
  }

  userByFacebookId(facebookId: string): Promise<UserRow | undefined> {
    return this.run(() => this.byFacebookId.get(facebookId));
  }

  /**
   * The row is read back after the insert so that the caller also gets the columns the insert does
   * not name, such as `id` and `points`.
   */
  createUser(user: NewUser, now: number): Promise<UserRow> {
    return this.run(() => {
      const keys = { ageYears: ageYears(user.age), genderKey: foldText(user.gender) };
      const id = Number(this.insertUser.run({ ...user, ...keys, now }).lastInsertRowid);
      return this.byId.get(id) as UserRow;
    });
  }

  /**
   * The city's name and key change in one statement; a key left behind would keep matching the
   * user to questions for the former city.
   */
  saveSettings(userId: number, settings: UserSettings): Promise<void> {
    return this.run(
      () => void this.updateSettings.run({ ...settings, id: userId, cityKey: foldText(settings.cityName) }),
    );
  }

  saveEmail(userId: number, email: string): Promise<void> {
    return this.run(() => void this.updateEmail.run(email, userId));
  }

  /**
   * `age_years` follows the text in the same statement, and is null when `ageYears` finds no
   * number in it.
   */
  saveAge(userId: number, age: string): Promise<void> {
    return this.run(() => void this.updateAge.run(age, ageYears(age), userId));
  }

  givePoints(userId: number, points: number): Promise<void> {
    return this.run(() => void this.addPoints.run(points, userId));
  }

  useSession(digest: string, now: number, idleSince: number): Promise<number | undefined> {
    return this.run(() => {
      const userId = this.recordUse.get(now, digest, idleSince);
      if (userId !== undefined) this.markActive(now, userId);
      return userId;
    });
  }

  /**
   * Runs its statements directly, so it must be called from within a `run` callback, as both
   * callers do. The second statement changes a row only for a user who was idle.
   */
  private markActive(now: number, userId: number): void {
    this.recordActive.run(now, userId);
    this.endIdle.run(userId);
  }

  /**
   * A result equal to `limit` means that more users may be due; a smaller one means that none were
   * left.
   */
  markIdle(before: number, limit: number): Promise<number> {
    return this.run(() => this.markIdleQuery.run(before, limit).changes);
  }

  /**
   * The order matters. Idle sessions of all users go first, so they neither take up places nor
   * appear in the result. The new session is inserted before the surplus is read, so it counts
   * towards `keep`: with a `keep` of 3 and three older live sessions, the oldest of them is
   * dropped and its digest returned.
   */
  startSession(userId: number, digest: string, now: number, idleSince: number, keep: number): Promise<string[]> {
    return this.run(() => {
      this.deleteIdleSessions.run(idleSince);
      this.insertSession.run(digest, userId, now, now);
      this.markActive(now, userId);
      const surplus = this.surplusSessions.all(userId, keep);
      for (const dropped of surplus) this.deleteSession.run(dropped);
      return surplus;
    });
  }

  attachDevice(deviceKey: string, userId: number): Promise<void> {
    return this.run(() => void this.upsertDevice.run(deviceKey, userId));
  }

  devices(userId: number): Promise<string[]> {
    return this.run(() => this.devicesOf.all(userId));
  }

  detachDevice(deviceKey: string): Promise<void> {
    return this.run(() => void this.removeDevice.run(deviceKey));
  }

  endSessions(userId: number): Promise<string[]> {
    return this.run(() => this.endAll.all(userId));
  }

  /**
   * `next` is the last key examined, whether or not its device was removed; the following call
   * compares by value, so the row need not exist any more. With a limit of 100, 100 keys give the
   * hundredth as `next`, and 40 give null because the end was reached. When the number of devices
   * is an exact multiple of the limit, one more call finds nothing and gives null.
   */
  removeUnregisteredDevices(after: string, limit: number): Promise<{ examined: number; next: string | null }> {
    return this.run(() => {
      const keys = this.deviceKeysAfter.all(after, limit);
      if (keys.length > 0) this.removeUnregistered.run(JSON.stringify(keys));
      return { examined: keys.length, next: keys.length < limit ? null : (keys.at(-1) ?? null) };
    });
  }
}
