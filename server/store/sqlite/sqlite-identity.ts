/*
 * Stores user profiles, their sign-ins and the access tokens issued under a sign-in. A user is
 * saved with saveUser; startSignIn then gives the id that addToken needs, and userOfToken goes the
 * way back from a token through its sign-in to the profile. Cookies and tokens are stored and
 * looked up by digest, as the caller passes it. Times come from the caller too: a row is live
 * while its expires_at is greater than now, and purgeExpired removes it from that very moment on.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { IdentityProfileRow, IdentityRecords, IdentityUserRow } from '../stores.ts';
import type { Run } from './sqlite-run.ts';

export class SqliteIdentity implements IdentityRecords {
  private readonly upsertUser: Statement<[IdentityProfileRow]>;
  private readonly insertSignIn: Statement<[string, string, number, number]>;
  private readonly insertToken: Statement<[string, number, string, number, number]>;
  private readonly liveSignInByCookie: Statement<[string, number], { id: number; user_id: string }>;
  private readonly signInIdByCookie: Statement<[string], number>;
  private readonly signInIdByToken: Statement<[string], number>;
  private readonly userByToken: Statement<[string, number, number], IdentityUserRow>;
  private readonly deleteSignIn: Statement<[number]>;
  private readonly purgeTokens: Statement<[number]>;
  private readonly purgeSignIns: Statement<[number]>;
  private readonly key: Statement<[], Buffer>;

  constructor(
    db: Database,
    private readonly run: Run,
  ) {
    // On a conflict created_at is left out of the update, so it keeps the time of the first save
    // while updated_at moves on. The profile fields are replaced by the values passed, not merged
    // with the old ones.
    this.upsertUser = db.prepare(`
      INSERT INTO identity_users (user_id, name, email, gender, birth_year, created_at, updated_at)
      VALUES (@user_id, @name, @email, @gender, @birth_year, @now, @now)
      ON CONFLICT (user_id) DO UPDATE SET
        name = excluded.name, email = excluded.email, gender = excluded.gender, birth_year = excluded.birth_year,
        updated_at = excluded.updated_at`);
    this.insertSignIn = db.prepare(
      'INSERT INTO identity_sign_ins (cookie_digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.insertToken = db.prepare(
      'INSERT INTO identity_access_tokens (token_digest, sign_in_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.liveSignInByCookie = db.prepare(
      'SELECT id, user_id FROM identity_sign_ins WHERE cookie_digest = ? AND expires_at > ?',
    );
    // Unlike the live look-up this has no condition on expiry, so a sign-in can be found by its
    // cookie until its row is deleted. The look-up by token below works the same way.
    this.signInIdByCookie = db
      .prepare<[string], number>('SELECT id FROM identity_sign_ins WHERE cookie_digest = ?')
      .pluck();
    this.signInIdByToken = db
      .prepare<[string], number>('SELECT sign_in_id FROM identity_access_tokens WHERE token_digest = ?')
      .pluck();
    // The sign-in's expiry counts too, so no access token outlives the sign-in it came from.
    this.userByToken = db.prepare(`
      SELECT u.user_id, u.name, u.email, u.gender, u.birth_year
      FROM identity_access_tokens t
      JOIN identity_sign_ins s ON s.id = t.sign_in_id
      JOIN identity_users u ON u.user_id = t.user_id
      WHERE t.token_digest = ? AND t.expires_at > ? AND s.expires_at > ?`);
    // The cascade takes the access tokens along.
    this.deleteSignIn = db.prepare('DELETE FROM identity_sign_ins WHERE id = ?');
    // The exact opposite of the test for live rows: with expires_at 2000, a token works at 1999,
    // and at 2000 it no longer works and can be purged.
    this.purgeTokens = db.prepare('DELETE FROM identity_access_tokens WHERE expires_at <= ?');
    this.purgeSignIns = db.prepare('DELETE FROM identity_sign_ins WHERE expires_at <= ?');
    this.key = db.prepare<[], Buffer>('SELECT key FROM identity_picture_key WHERE id = 1').pluck();
  }

  /**
   * The cast relies on the row with id 1 being in the table; without it get gives undefined.
   */
  pictureKey(): Promise<Buffer> {
    return this.run(() => this.key.get() as Buffer);
  }

  saveUser(user: IdentityProfileRow): Promise<void> {
    return this.run(() => void this.upsertUser.run(user));
  }

  /**
   * Gives the new sign-in's id, which addToken takes to bind tokens to it.
   */
  startSignIn(cookieDigest: string, userId: string, now: number, expiresAt: number): Promise<number> {
    return this.run(() => Number(this.insertSignIn.run(cookieDigest, userId, now, expiresAt).lastInsertRowid));
  }

  addToken(tokenDigest: string, signInId: number, userId: string, now: number, expiresAt: number): Promise<void> {
    return this.run(() => void this.insertToken.run(tokenDigest, signInId, userId, now, expiresAt));
  }

  liveSignIn(cookieDigest: string, now: number) {
    return this.run(() => this.liveSignInByCookie.get(cookieDigest, now));
  }

  signInOfCookie(cookieDigest: string): Promise<number | undefined> {
    return this.run(() => this.signInIdByCookie.get(cookieDigest));
  }

  signInOfToken(tokenDigest: string): Promise<number | undefined> {
    return this.run(() => this.signInIdByToken.get(tokenDigest));
  }

  /**
   * Ends the access of the tokens issued under the sign-in as well, since their rows go with it.
   * An id that no longer exists changes nothing.
   */
  endSignIn(signInId: number): Promise<void> {
    return this.run(() => void this.deleteSignIn.run(signInId));
  }

  /**
   * The time goes in twice, once against the token's expiry and once against the sign-in's.
   */
  userOfToken(tokenDigest: string, now: number): Promise<IdentityUserRow | undefined> {
    return this.run(() => this.userByToken.get(tokenDigest, now, now));
  }

  /**
   * Tokens past their own expiry go first; removing the expired sign-ins then also takes tokens
   * that had time left.
   */
  purgeExpired(now: number): Promise<void> {
    return this.run(() => {
      this.purgeTokens.run(now);
      this.purgeSignIns.run(now);
    });
  }
}
