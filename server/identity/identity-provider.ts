import { createHash } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { Clock } from '../common/clock.ts';
import { newToken, tokenDigest } from '../common/tokens.ts';
import { pictureHandle } from './picture.ts';

/** How long an access token lets its holder read the profile and sign in to the service. */
export const ACCESS_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;
/** How long a browser stays signed in: while it lasts, the status check hands out fresh access tokens. */
export const SIGN_IN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export const NAME_MAX_CHARS = 100;
export const EMAIL_MAX_CHARS = 254;
export const GENDER_MAX_CHARS = 20;
/** The earliest year of birth the stand-in takes; the latest is the current year. */
export const EARLIEST_BIRTH_YEAR = 1900;

/**
 * Anything longer cannot be one of our tokens; refusing it early keeps a hostile megabyte from being hashed.
 * Our tokens are 43 characters.
 */
const TOKEN_MAX_CHARS = 256;

/** What the sign-in form sends. Empty text and null count as absent for the optional fields. */
export interface LoginProfile {
  readonly name: string;
  readonly email?: string | null;
  readonly gender?: string | null;
  /** A whole year, as a number or as digits; optional like the rest. */
  readonly birthYear?: number | string | null;
}

export interface AuthResponse {
  readonly accessToken: string;
  readonly userID: string;
}

export interface LoginResult extends AuthResponse {
  /** The value for this browser's sign-in cookie; only its digest is stored. */
  readonly signInCookie: string;
}

export type ProfileField = 'name' | 'email' | 'gender';
export const PROFILE_FIELDS: readonly ProfileField[] = ['name', 'email', 'gender'];

/** The profile as the graph answers it: fields the user did not give, or the caller did not ask for, are left out. */
export interface GraphProfile {
  readonly id: string;
  readonly name?: string;
  readonly email?: string;
  readonly gender?: string;
}

/** A login refused for its input; the message is safe to show and carries nothing secret. */
export class IdentityRefusal extends Error {
  override readonly name = 'IdentityRefusal';
}

interface UserRow {
  user_id: string;
  name: string;
  email: string | null;
  gender: string | null;
  birth_year: number | null;
}

/** Who an access token belongs to, as the service reads it from the provider. */
export interface VerifiedIdentity {
  readonly userId: string;
  /** In whole years, from the year of birth; null when the user gave none. */
  readonly age: number | null;
}

interface SignInRow {
  id: number;
  user_id: string;
}

/**
 * The user id is derived from the normalised name and e-mail, so signing in again with the same pair finds the same
 * user without any lookup table. Ids are digit texts of 16 digits, like the real provider's.
 */
export function deriveUserId(name: string, email: string | undefined): string {
  const pair = JSON.stringify([name.trim(), (email ?? '').trim().toLowerCase()]);
  const digest = createHash('sha256').update(pair).digest();
  // 2^64 spread over 9e15 values: the bias is far below anything a stand-in could notice.
  const value = digest.readBigUInt64BE(0) % 9_000_000_000_000_000n;
  return (value + 1_000_000_000_000_000n).toString();
}

// Control characters and lone surrogates: neither belongs in a name, and the latter cannot be stored as UTF-8.
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/u;

function codePoints(text: string): number {
  return Array.from(text).length;
}

function optionalText(value: unknown, field: string, maxChars: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new IdentityRefusal(`${field} must be text`);
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  if (codePoints(trimmed) > maxChars) throw new IdentityRefusal(`${field} must be at most ${maxChars} characters`);
  if (UNPRINTABLE.test(trimmed)) throw new IdentityRefusal(`${field} must not contain control characters`);
  return trimmed;
}

/** The calendar year of `now`, in UTC: an age from a year of birth is whole years, so the day does not matter. */
function yearOf(now: number): number {
  return new Date(now).getUTCFullYear();
}

function optionalBirthYear(value: unknown, now: number): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const latest = yearOf(now);
  const year = typeof value === 'string' && /^\d{4}$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof year !== 'number' || !Number.isInteger(year) || year < EARLIEST_BIRTH_YEAR || year > latest) {
    throw new IdentityRefusal(`birthYear must be a year from ${EARLIEST_BIRTH_YEAR} to ${latest}`);
  }
  return year;
}

/** Age in whole years as the year of birth gives it: the years since then, not knowing whether the birthday passed. */
export function ageFromBirthYear(birthYear: number | null, now: number): number | null {
  return birthYear === null ? null : Math.max(0, yearOf(now) - birthYear);
}

interface CleanProfile {
  name: string;
  email: string | undefined;
  gender: string | undefined;
  birthYear: number | undefined;
}

function cleanProfile(profile: unknown, now: number): CleanProfile {
  if (typeof profile !== 'object' || profile === null) throw new IdentityRefusal('the profile must be an object');
  const { name, email, gender, birthYear } = profile as Record<string, unknown>;
  if (typeof name !== 'string') throw new IdentityRefusal('name must be text');
  const cleanName = optionalText(name, 'name', NAME_MAX_CHARS);
  if (cleanName === undefined) throw new IdentityRefusal('name must not be empty');
  return {
    name: cleanName,
    email: optionalText(email, 'email', EMAIL_MAX_CHARS),
    gender: optionalText(gender, 'gender', GENDER_MAX_CHARS),
    birthYear: optionalBirthYear(birthYear, now),
  };
}

function tokenText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= TOKEN_MAX_CHARS ? value : undefined;
}

/**
 * The sign-in provider that stands in for the real one: it signs a browser in by name and e-mail, hands out access
 * tokens, answers the profile for a token, and lets the service check a token in process.
 */
export class IdentityProvider {
  private readonly upsertUser: Statement<[string, string, string | null, string | null, number | null, number, number]>;
  private readonly insertSignIn: Statement<[string, string, number, number]>;
  private readonly insertToken: Statement<[string, number | bigint, string, number, number]>;
  private readonly liveSignInByCookie: Statement<[string, number], SignInRow>;
  private readonly signInIdByCookie: Statement<[string], number>;
  private readonly signInIdByToken: Statement<[string], number>;
  private readonly userByToken: Statement<[string, number, number], UserRow>;
  private readonly deleteSignIn: Statement<[number]>;
  private readonly purgeTokens: Statement<[number]>;
  private readonly purgeSignIns: Statement<[number]>;
  private readonly pictureKey: Buffer;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {
    this.upsertUser = db.prepare<[string, string, string | null, string | null, number | null, number, number]>(`
      INSERT INTO identity_users (user_id, name, email, gender, birth_year, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET
        name = excluded.name, email = excluded.email, gender = excluded.gender, birth_year = excluded.birth_year,
        updated_at = excluded.updated_at`);
    this.insertSignIn = db.prepare<[string, string, number, number]>(
      'INSERT INTO identity_sign_ins (cookie_digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.insertToken = db.prepare<[string, number | bigint, string, number, number]>(
      'INSERT INTO identity_access_tokens (token_digest, sign_in_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.liveSignInByCookie = db.prepare<[string, number], SignInRow>(
      'SELECT id, user_id FROM identity_sign_ins WHERE cookie_digest = ? AND expires_at > ?',
    );
    this.signInIdByCookie = db
      .prepare<[string], number>('SELECT id FROM identity_sign_ins WHERE cookie_digest = ?')
      .pluck();
    this.signInIdByToken = db
      .prepare<[string], number>('SELECT sign_in_id FROM identity_access_tokens WHERE token_digest = ?')
      .pluck();
    // The sign-in's expiry counts too, so no access token outlives the sign-in it came from.
    this.userByToken = db.prepare<[string, number, number], UserRow>(`
      SELECT u.user_id, u.name, u.email, u.gender, u.birth_year
      FROM identity_access_tokens t
      JOIN identity_sign_ins s ON s.id = t.sign_in_id
      JOIN identity_users u ON u.user_id = t.user_id
      WHERE t.token_digest = ? AND t.expires_at > ? AND s.expires_at > ?`);
    this.deleteSignIn = db.prepare<[number]>('DELETE FROM identity_sign_ins WHERE id = ?');
    this.purgeTokens = db.prepare<[number]>('DELETE FROM identity_access_tokens WHERE expires_at <= ?');
    this.purgeSignIns = db.prepare<[number]>('DELETE FROM identity_sign_ins WHERE expires_at <= ?');
    this.pictureKey = db
      .prepare<[], Buffer>('SELECT key FROM identity_picture_key WHERE id = 1')
      .pluck()
      .get() as Buffer;
  }

  /** The handle a user id's picture is served under; the same id always gets the same one from this data folder. */
  pictureHandle(userId: string): string {
    return pictureHandle(this.pictureKey, userId);
  }

  /**
   * Signs this browser in as the user named by the profile, storing the profile as given this time.
   * Throws IdentityRefusal for bad input, before anything is stored.
   */
  login(profile: LoginProfile): LoginResult {
    const now = this.clock.now();
    const clean = cleanProfile(profile, now);
    const userID = deriveUserId(clean.name, clean.email);
    const signInCookie = newToken();
    const accessToken = newToken();
    this.db.transaction(() => {
      this.purgeExpired(now);
      const { name, email, gender, birthYear } = clean;
      this.upsertUser.run(userID, name, email ?? null, gender ?? null, birthYear ?? null, now, now);
      const signInExpiry = now + SIGN_IN_TTL_MS;
      const signIn = this.insertSignIn.run(tokenDigest(signInCookie), userID, now, signInExpiry);
      this.insertToken.run(tokenDigest(accessToken), signIn.lastInsertRowid, userID, now, now + ACCESS_TOKEN_TTL_MS);
    })();
    return { accessToken, userID, signInCookie };
  }

  /** A fresh access token while the cookie names a live sign-in; null otherwise. */
  status(cookieValue?: unknown): AuthResponse | null {
    const cookie = tokenText(cookieValue);
    if (cookie === undefined) return null;
    const now = this.clock.now();
    return this.db.transaction((): AuthResponse | null => {
      this.purgeExpired(now);
      const signIn = this.liveSignInByCookie.get(tokenDigest(cookie), now);
      if (signIn === undefined) return null;
      const accessToken = newToken();
      this.insertToken.run(tokenDigest(accessToken), signIn.id, signIn.user_id, now, now + ACCESS_TOKEN_TTL_MS);
      return { accessToken, userID: signIn.user_id };
    })();
  }

  /**
   * Ends the sign-in the access token belongs to and the one the cookie names, with every access token issued from
   * either. Unknown values are ignored, so logging out twice is harmless.
   */
  logout(request: { readonly accessToken?: unknown; readonly cookieValue?: unknown }): void {
    const token = tokenText(request.accessToken);
    const cookie = tokenText(request.cookieValue);
    this.db.transaction(() => {
      const ended = new Set<number>();
      if (token !== undefined) {
        const id = this.signInIdByToken.get(tokenDigest(token));
        if (id !== undefined) ended.add(id);
      }
      if (cookie !== undefined) {
        const id = this.signInIdByCookie.get(tokenDigest(cookie));
        if (id !== undefined) ended.add(id);
      }
      // The cascade takes the access tokens along; the token lookup joins the sign-in, so none would outlive it anyway.
      for (const id of ended) this.deleteSignIn.run(id);
    })();
  }

  /** The profile for a live access token, limited to the fields asked for (the id always comes); null otherwise. */
  profile(token: unknown, fields: Iterable<string>): GraphProfile | null {
    const user = this.userForToken(token);
    if (user === undefined) return null;
    const wanted = new Set(fields);
    const answer: { id: string; name?: string; email?: string; gender?: string } = { id: user.user_id };
    for (const field of PROFILE_FIELDS) {
      const value = user[field];
      if (wanted.has(field) && value !== null) answer[field] = value;
    }
    return answer;
  }

  /**
   * For the service: whose access token this is and the age the profile gives, or null when the token is unknown,
   * expired or ended.
   */
  verifyAccessToken(token: unknown): VerifiedIdentity | null {
    const user = this.userForToken(token);
    if (user === undefined) return null;
    return { userId: user.user_id, age: ageFromBirthYear(user.birth_year, this.clock.now()) };
  }

  private userForToken(token: unknown): UserRow | undefined {
    const text = tokenText(token);
    if (text === undefined) return undefined;
    const now = this.clock.now();
    return this.userByToken.get(tokenDigest(text), now, now);
  }

  /** Ending a sign-in takes its access tokens with it, through the cascade. */
  private purgeExpired(now: number): void {
    this.purgeTokens.run(now);
    this.purgeSignIns.run(now);
  }
}
