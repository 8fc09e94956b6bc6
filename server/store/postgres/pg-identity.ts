/*
 * Keeps signed-in users, their sign-ins and the access tokens made from them. `startSignIn`
 * returns the id that `addToken` ties a token to, and a token leads to a user only while its own
 * row, its sign-in and the saved user are all there. Digests are stored and compared as given, so
 * the caller must compute them the same way each time.
 */
import type { IdentityProfileRow, IdentityRecords, IdentityUserRow } from '../stores.ts';
import { statement, type Sql } from './pg-sql.ts';

/**
 * Expiry is exclusive everywhere: a row that expires at 1000 is no longer live at 1000, and the
 * purge at 1000 already removes it.
 */
const Q = {
  key: statement('identity-key', 'SELECT key FROM identity_picture_key WHERE id = 1'),
  saveUser: statement(
    'identity-save-user',
    `INSERT INTO identity_users (user_id, name, email, gender, birth_year, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $6)
     ON CONFLICT (user_id) DO UPDATE SET
       name = EXCLUDED.name, email = EXCLUDED.email, gender = EXCLUDED.gender, birth_year = EXCLUDED.birth_year,
       updated_at = EXCLUDED.updated_at`,
  ),
  startSignIn: statement(
    'identity-start-sign-in',
    'INSERT INTO identity_sign_ins (cookie_digest, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4) RETURNING id',
  ),
  addToken: statement(
    'identity-add-token',
    `INSERT INTO identity_access_tokens (token_digest, sign_in_id, user_id, created_at, expires_at)
     VALUES ($1, $2, $3, $4, $5)`,
  ),
  liveSignIn: statement(
    'identity-live-sign-in',
    'SELECT id, user_id FROM identity_sign_ins WHERE cookie_digest = $1 AND expires_at > $2',
  ),
  signInOfCookie: statement('identity-sign-in-of-cookie', 'SELECT id FROM identity_sign_ins WHERE cookie_digest = $1'),
  signInOfToken: statement(
    'identity-sign-in-of-token',
    'SELECT sign_in_id AS id FROM identity_access_tokens WHERE token_digest = $1',
  ),
  // The cascade takes the access tokens along.
  endSignIn: statement('identity-end-sign-in', 'DELETE FROM identity_sign_ins WHERE id = $1'),
  // The sign-in's expiry counts too, so no access token outlives the sign-in it came from.
  userOfToken: statement(
    'identity-user-of-token',
    `SELECT u.user_id, u.name, u.email, u.gender, u.birth_year
     FROM identity_access_tokens t
     JOIN identity_sign_ins s ON s.id = t.sign_in_id
     JOIN identity_users u ON u.user_id = t.user_id
     WHERE t.token_digest = $1 AND t.expires_at > $2 AND s.expires_at > $2`,
  ),
  purgeTokens: statement('identity-purge-tokens', 'DELETE FROM identity_access_tokens WHERE expires_at <= $1'),
  purgeSignIns: statement('identity-purge-sign-ins', 'DELETE FROM identity_sign_ins WHERE expires_at <= $1'),
};

export class PostgresIdentity implements IdentityRecords {
  constructor(private readonly sql: Sql) {}

  /**
   * Reads the single row with id 1, which must exist beforehand, as no statement here writes it.
   */
  async pictureKey(): Promise<Buffer> {
    return (await this.sql.one<{ key: Buffer }>(Q.key, [])).key;
  }

  /**
   * Inserts or overwrites by user id. Saved at 100 and again at 200, the row keeps `created_at`
   * 100 and has `updated_at` 200.
   */
  async saveUser(u: IdentityProfileRow): Promise<void> {
    await this.sql.changed(Q.saveUser, [u.user_id, u.name, u.email, u.gender, u.birth_year, u.now]);
  }

  async startSignIn(cookieDigest: string, userId: string, now: number, expiresAt: number): Promise<number> {
    return (await this.sql.one<{ id: number }>(Q.startSignIn, [cookieDigest, userId, now, expiresAt])).id;
  }

  /**
   * `userId` must be the user of the sign-in, because `userOfToken` follows the token's own
   * `user_id`.
   */
  async addToken(tokenDigest: string, signInId: number, userId: string, now: number, expiresAt: number) {
    await this.sql.changed(Q.addToken, [tokenDigest, signInId, userId, now, expiresAt]);
  }

  liveSignIn(cookieDigest: string, now: number): Promise<{ id: number; user_id: string } | undefined> {
    return this.sql.first(Q.liveSignIn, [cookieDigest, now]);
  }

  /**
   * Unlike `liveSignIn` this ignores the expiry, so an expired sign-in can still be found and
   * ended until it is purged.
   */
  async signInOfCookie(cookieDigest: string): Promise<number | undefined> {
    return (await this.sql.first<{ id: number }>(Q.signInOfCookie, [cookieDigest]))?.id;
  }

  async signInOfToken(tokenDigest: string): Promise<number | undefined> {
    return (await this.sql.first<{ id: number }>(Q.signInOfToken, [tokenDigest]))?.id;
  }

  async endSignIn(signInId: number): Promise<void> {
    await this.sql.changed(Q.endSignIn, [signInId]);
  }

  /**
   * With a token valid until 2000 and its sign-in until 1500, the answer at 1600 is undefined.
   */
  userOfToken(tokenDigest: string, now: number): Promise<IdentityUserRow | undefined> {
    return this.sql.first<IdentityUserRow>(Q.userOfToken, [tokenDigest, now]);
  }

  /**
   * Tokens past their own expiry go first; removing the sign-ins then takes their remaining tokens
   * along, even ones with a later expiry.
   */
  async purgeExpired(now: number): Promise<void> {
    await this.sql.changed(Q.purgeTokens, [now]);
    await this.sql.changed(Q.purgeSignIns, [now]);
  }
}
