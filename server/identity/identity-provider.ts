import { createHash } from 'node:crypto';
import type { Clock } from '../common/clock.ts';
import { newToken, tokenDigest } from '../common/tokens.ts';
import type { IdentityUserRow, Stores } from '../store/stores.ts';
import { IdTokenSigner, looksLikeIdToken, verifyIdToken, type PublishedKey } from './id-token.ts';
import { pictureHandle } from './picture.ts';

/** How long an access token lets its holder read the profile and sign in to the service. */
export const ACCESS_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;
/** How long a browser stays signed in: while it lasts, the status check hands out fresh access tokens. */
export const SIGN_IN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** How long an id token is good for, as long as the real provider's. */
export const ID_TOKEN_TTL_MS = 60 * 60 * 1000;
/** The app id the stand-in's id tokens are for: the audience the service checks. */
export const STAND_IN_APP_ID = 'plimzo-stand-in';
/** The issuer the stand-in names in its id tokens. */
export const STAND_IN_ISSUER = 'plimzo-identity-stand-in';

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

/** Who an access token belongs to, as the service reads it from the provider. */
export interface VerifiedIdentity {
  readonly userId: string;
  /** In whole years, from the year of birth; null when the user gave none. */
  readonly age: number | null;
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
 * tokens, answers the profile for a token, and lets the service check a token in process. What it keeps is in the
 * store, so any process of the service answers for a sign-in made in another.
 */
export class IdentityProvider {
  private readonly signer: IdTokenSigner;

  private constructor(
    private readonly stores: Stores,
    private readonly clock: Clock,
    private readonly pictureKey: Buffer,
  ) {
    // The store's one secret, so every process signs with the same key and checks the others' tokens.
    this.signer = new IdTokenSigner(pictureKey);
  }

  static async open(stores: Stores, clock: Clock): Promise<IdentityProvider> {
    return new IdentityProvider(stores, clock, await stores.identity.pictureKey());
  }

  /** The keys the stand-in's id tokens are signed with, as a provider publishes them (a JWK set). */
  publishedKeys(): { readonly keys: readonly PublishedKey[] } {
    return { keys: [this.signer.publishedKey] };
  }

  /**
   * An OpenID Connect id token for the holder of a live access token, as the real provider's limited login gives an
   * iOS app instead of an access token; null when the access token is not live.
   */
  async idToken(accessToken: unknown): Promise<string | null> {
    const user = await this.userForToken(accessToken);
    if (user === undefined) return null;
    const now = this.clock.now();
    return this.signer.sign({
      iss: STAND_IN_ISSUER,
      aud: STAND_IN_APP_ID,
      sub: user.user_id,
      iat: Math.floor(now / 1000),
      exp: Math.floor((now + ID_TOKEN_TTL_MS) / 1000),
      name: user.name,
      ...(user.email === null ? {} : { email: user.email }),
    });
  }

  /** The handle a user id's picture is served under; the same id always gets the same one from this store. */
  pictureHandle(userId: string): string {
    return pictureHandle(this.pictureKey, userId);
  }

  /**
   * Signs this browser in as the user named by the profile, storing the profile as given this time.
   * Throws IdentityRefusal for bad input, before anything is stored.
   */
  async login(profile: LoginProfile): Promise<LoginResult> {
    const now = this.clock.now();
    const clean = cleanProfile(profile, now);
    const userID = deriveUserId(clean.name, clean.email);
    const signInCookie = newToken();
    const accessToken = newToken();
    await this.stores.transaction(async (tx) => {
      await tx.identity.purgeExpired(now);
      const { name, email, gender, birthYear } = clean;
      await tx.identity.saveUser({
        user_id: userID,
        name,
        email: email ?? null,
        gender: gender ?? null,
        birth_year: birthYear ?? null,
        now,
      });
      const signIn = await tx.identity.startSignIn(tokenDigest(signInCookie), userID, now, now + SIGN_IN_TTL_MS);
      await tx.identity.addToken(tokenDigest(accessToken), signIn, userID, now, now + ACCESS_TOKEN_TTL_MS);
    });
    return { accessToken, userID, signInCookie };
  }

  /** A fresh access token while the cookie names a live sign-in; null otherwise. */
  async status(cookieValue?: unknown): Promise<AuthResponse | null> {
    const cookie = tokenText(cookieValue);
    if (cookie === undefined) return null;
    const now = this.clock.now();
    return this.stores.transaction(async (tx): Promise<AuthResponse | null> => {
      await tx.identity.purgeExpired(now);
      const signIn = await tx.identity.liveSignIn(tokenDigest(cookie), now);
      if (signIn === undefined) return null;
      const accessToken = newToken();
      await tx.identity.addToken(tokenDigest(accessToken), signIn.id, signIn.user_id, now, now + ACCESS_TOKEN_TTL_MS);
      return { accessToken, userID: signIn.user_id };
    });
  }

  /**
   * Ends the sign-in the access token belongs to and the one the cookie names, with every access token issued from
   * either. Unknown values are ignored, so logging out twice is harmless.
   */
  async logout(request: { readonly accessToken?: unknown; readonly cookieValue?: unknown }): Promise<void> {
    const token = tokenText(request.accessToken);
    const cookie = tokenText(request.cookieValue);
    await this.stores.transaction(async (tx) => {
      const ended = new Set<number>();
      if (token !== undefined) {
        const id = await tx.identity.signInOfToken(tokenDigest(token));
        if (id !== undefined) ended.add(id);
      }
      if (cookie !== undefined) {
        const id = await tx.identity.signInOfCookie(tokenDigest(cookie));
        if (id !== undefined) ended.add(id);
      }
      // The token lookup joins the sign-in, so no access token outlives it.
      for (const id of ended) await tx.identity.endSignIn(id);
    });
  }

  /** The profile for a live access token, limited to the fields asked for (the id always comes); null otherwise. */
  async profile(token: unknown, fields: Iterable<string>): Promise<GraphProfile | null> {
    const user = await this.userForToken(token);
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
   * expired or ended. An id token counts when its signature is one of the published keys', it is for the app and it
   * has not expired; it carries no year of birth, so its age is unknown.
   */
  async verifyAccessToken(token: unknown): Promise<VerifiedIdentity | null> {
    if (typeof token === 'string' && looksLikeIdToken(token)) {
      const claims = verifyIdToken(token, {
        keys: this.publishedKeys().keys,
        issuer: STAND_IN_ISSUER,
        audience: STAND_IN_APP_ID,
        nowMs: this.clock.now(),
      });
      return claims ? { userId: claims.sub, age: null } : null;
    }
    const user = await this.userForToken(token);
    if (user === undefined) return null;
    return { userId: user.user_id, age: ageFromBirthYear(user.birth_year, this.clock.now()) };
  }

  private userForToken(token: unknown): Promise<IdentityUserRow | undefined> {
    const text = tokenText(token);
    if (text === undefined) return Promise.resolve(undefined);
    return this.stores.identity.userOfToken(tokenDigest(text), this.clock.now());
  }
}
