/*
 * Stores users, their sessions and their devices, and keeps the folded targeting keys in step with
 * what users entered. Writes that change age, gender or city name compute the matching key in the
 * same statement, while keyTargets fills the keys of older rows in batches. Signing in or using a
 * session marks the user active and clears the idle mark, which the markIdle sweep sets. Each
 * method sends its statements through the Sql it was given, so several calls are atomic only when
 * that Sql belongs to a transaction.
 */
import { ageYears, foldText } from '../../common/target-keys.ts';
import type { NewUser, UserRecords, UserRow, UserSettings } from '../stores.ts';
import { statement, type Sql } from './pg-sql.ts';

/** Rows keyed at a time when a database made before targeting keys is opened. */
const KEYING_BATCH = 1000;

/**
 * The insert gives city_key a value rather than null, because null marks a row that keyTargets has
 * still to key.
 */
const Q = {
  byId: statement('users-by-id', 'SELECT * FROM users WHERE id = $1'),
  byFacebookId: statement('users-by-facebook-id', 'SELECT * FROM users WHERE facebook_id = $1'),
  insert: statement(
    'users-insert',
    `INSERT INTO users (facebook_id, name, email, age, gender, profile_picture, active_questions, expiration_time,
       created_at, age_years, city_key, gender_key, active_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, '', $11, $9) RETURNING *`,
  ),
  settings: statement(
    'users-settings',
    `UPDATE users SET active_questions = $2, expiration_time = $3, city = $4, city_name = $5, sounds = $6,
       city_key = $7
     WHERE id = $1`,
  ),
  email: statement('users-email', 'UPDATE users SET email = $2 WHERE id = $1'),
  age: statement('users-age', 'UPDATE users SET age = $2, age_years = $3 WHERE id = $1'),
  unkeyed: statement('users-unkeyed', 'SELECT id, age, gender, city_name FROM users WHERE city_key IS NULL LIMIT $1'),
  key: statement(
    'users-key',
    `UPDATE users u SET age_years = k.age_years, city_key = k.city_key, gender_key = k.gender_key
     FROM unnest($1::bigint[], $2::int[], $3::text[], $4::text[]) AS k(id, age_years, city_key, gender_key)
     WHERE u.id = k.id`,
  ),
  points: statement('users-points', 'UPDATE users SET points = points + $2 WHERE id = $1'),
  // One statement for the session's use and its owner's activity: the most frequent write of the store.
  useSession: statement(
    'sessions-use',
    `WITH used AS (
       UPDATE sessions SET used_at = $2 WHERE token_digest = $1 AND used_at > $3 RETURNING user_id)
     UPDATE users u SET active_at = $2, idle = 0 FROM used WHERE u.id = used.user_id RETURNING u.id AS user_id`,
  ),
  deviceKeysAfter: statement(
    'devices-after',
    'SELECT device_key FROM devices WHERE device_key > $1 ORDER BY device_key LIMIT $2',
  ),
  removeUnregistered: statement(
    'devices-remove-unregistered',
    `DELETE FROM devices d WHERE d.device_key = ANY($1::text[])
       AND NOT EXISTS (SELECT 1 FROM push_registrations r WHERE r.device_key = d.device_key)`,
  ),
  markActive: statement('users-active', 'UPDATE users SET active_at = $2, idle = 0 WHERE id = $1'),
  // Rows a sign-in or a session's use holds are left for the next sweep; the age is checked again under the lock.
  markIdle: statement(
    'users-mark-idle',
    `UPDATE users SET idle = 1 WHERE id IN (
       SELECT id FROM users WHERE idle = 0 AND active_at <= $1 ORDER BY active_at LIMIT $2 FOR UPDATE SKIP LOCKED)
     AND active_at <= $1`,
  ),
  deleteIdle: statement('sessions-delete-idle', 'DELETE FROM sessions WHERE used_at <= $1'),
  insertSession: statement(
    'sessions-insert',
    'INSERT INTO sessions (token_digest, user_id, created_at, used_at) VALUES ($1, $2, $3, $3)',
  ),
  deleteSurplus: statement(
    'sessions-delete-surplus',
    `DELETE FROM sessions WHERE token_digest IN (
       SELECT token_digest FROM sessions WHERE user_id = $1 ORDER BY created_at DESC, seq DESC OFFSET $2)
     RETURNING token_digest`,
  ),
  attachDevice: statement(
    'devices-attach',
    `INSERT INTO devices (device_key, user_id) VALUES ($1, $2)
     ON CONFLICT (device_key) DO UPDATE SET user_id = EXCLUDED.user_id`,
  ),
  devices: statement('devices-of', 'SELECT device_key FROM devices WHERE user_id = $1'),
  detachDevice: statement('devices-detach', 'DELETE FROM devices WHERE device_key = $1'),
  endSessions: statement('sessions-end-all', 'DELETE FROM sessions WHERE user_id = $1 RETURNING token_digest'),
};

export class PostgresUsers implements UserRecords {
  constructor(private readonly sql: Sql) {}

  user(id: number): Promise<UserRow | undefined> {
    return this.sql.first<UserRow>(Q.byId, [id]);
  }

  userByFacebookId(facebookId: string): Promise<UserRow | undefined> {
    return this.sql.first<UserRow>(Q.byFacebookId, [facebookId]);
  }

  /**
   * The order of the values must follow the statement's numbers: six profile fields, the two
   * settings as $7 and $8, now as $9 for both created_at and active_at, then the age and gender
   * keys as $10 and $11.
   */
  async createUser(user: NewUser, now: number): Promise<UserRow> {
    const values = [user.facebookId, user.name, user.email, user.age, user.gender, user.profilePicture];
    const keys = [ageYears(user.age), foldText(user.gender)];
    return this.sql.one<UserRow>(Q.insert, [...values, user.activeQuestions, user.expirationTime, now, ...keys]);
  }

  /**
   * The city key is folded again from the new name in the same update; saved apart, criteria could
   * match a city the user has left.
   */
  async saveSettings(userId: number, s: UserSettings): Promise<void> {
    await this.sql.changed(Q.settings, [
      userId,
      s.activeQuestions,
      s.expirationTime,
      s.city,
      s.cityName,
      s.sounds,
      foldText(s.cityName),
    ]);
  }

  async saveEmail(userId: number, email: string): Promise<void> {
    await this.sql.changed(Q.email, [userId, email]);
  }

  /**
   * Writes the text as given and the number read from it together, since targeting compares only
   * age_years.
   */
  async saveAge(userId: number, age: string): Promise<void> {
    await this.sql.changed(Q.age, [userId, age, ageYears(age)]);
  }

  /**
   * The database does the adding, so two gifts at once both count: 10 points given 5 and 3 end at
   * 18.
   */
  async givePoints(userId: number, points: number): Promise<void> {
    await this.sql.changed(Q.points, [userId, points]);
  }

  /**
   * Undefined when the digest is unknown or the session was last used at or before idleSince. In
   * that case neither the session nor its owner is touched.
   */
  async useSession(digest: string, now: number, idleSince: number): Promise<number | undefined> {
    return (await this.sql.first<{ user_id: number }>(Q.useSession, [digest, now, idleSince]))?.user_id;
  }

  /**
   * Ends idle sessions of all users first, then adds the new one before cutting the surplus, so
   * that it counts towards keep. With keep at 3 and three live sessions, the fourth goes in and
   * the oldest is dropped. Only the digests of this user's surplus are returned, not those of the
   * idle sessions deleted at the start.
   */
  async startSession(userId: number, digest: string, now: number, idleSince: number, keep: number) {
    await this.sql.changed(Q.deleteIdle, [idleSince]);
    await this.sql.changed(Q.insertSession, [digest, userId, now]);
    await this.sql.changed(Q.markActive, [userId, now]);
    const dropped = await this.sql.rows<{ token_digest: string }>(Q.deleteSurplus, [userId, keep]);
    return dropped.map((row) => row.token_digest);
  }

  /**
   * A count below limit does not prove that no one is left to mark, since rows locked by others
   * are skipped.
   */
  markIdle(before: number, limit: number): Promise<number> {
    return this.sql.changed(Q.markIdle, [before, limit]);
  }

  /**
   * Walks the devices in key order, a page per call, starting after the given key. The count is of
   * keys examined, not removed. With limit 100, a page of 40 ends the walk with null; a full page
   * gives its last key, even if nothing follows, and the next call then examines 0.
   */
  async removeUnregisteredDevices(after: string, limit: number): Promise<{ examined: number; next: string | null }> {
    const keys = (await this.sql.rows<{ device_key: string }>(Q.deviceKeysAfter, [after, limit])).map(
      (row) => row.device_key,
    );
    // The statement checks for a registration itself, so a key read above is deleted only if it
    // has none when the delete runs.
    if (keys.length > 0) await this.sql.changed(Q.removeUnregistered, [keys]);
    return { examined: keys.length, next: keys.length < limit ? null : (keys.at(-1) ?? null) };
  }

  /**
   * A device belongs to one user at a time: attaching a key already held by someone else moves it
   * to this user.
   */
  async attachDevice(deviceKey: string, userId: number): Promise<void> {
    await this.sql.changed(Q.attachDevice, [deviceKey, userId]);
  }

  async devices(userId: number): Promise<string[]> {
    return (await this.sql.rows<{ device_key: string }>(Q.devices, [userId])).map((row) => row.device_key);
  }

  async detachDevice(deviceKey: string): Promise<void> {
    await this.sql.changed(Q.detachDevice, [deviceKey]);
  }

  /**
   * Deletes the user's sessions, however recent, and gives back their digests.
   */
  async endSessions(userId: number): Promise<string[]> {
    return (await this.sql.rows<{ token_digest: string }>(Q.endSessions, [userId])).map((row) => row.token_digest);
  }
}

/** Keys the users a database made before the targeting keys holds, a batch at a time. */
export async function keyTargets(sql: Sql): Promise<void> {
  // Keyed rows drop out of the next read, so no offset is needed. This relies on foldText giving a
  // non-null city key even for a blank name; otherwise the same rows would come back without end.
  for (;;) {
    const rows = await sql.rows<{ id: number; age: string; gender: string; city_name: string }>(Q.unkeyed, [
      KEYING_BATCH,
    ]);
    // With 1001 rows to key the reads give 1000, 1 and 0, and the empty one ends the loop.
    if (rows.length === 0) return;
    // The four arrays are joined by position, so they must share one row order. City comes before
    // gender as the statement expects; both are text, so swapping them would raise no error.
    await sql.changed(Q.key, [
      rows.map((row) => row.id),
      rows.map((row) => ageYears(row.age)),
      rows.map((row) => foldText(row.city_name)),
      rows.map((row) => foldText(row.gender)),
    ]);
  }
}
