/*
 * Drives the sign-in provider and its HTTP routes against a real SQLite store in a temporary
 * folder. The provider tests call it directly and read the tables to see what was written. The
 * route tests mount the routes on a bare Fastify app and inject requests, so no port is opened.
 * Both take their time from one manual clock, which moves only when a test advances it. The
 * closing log test builds the full server instead, with its own data directory inside the same
 * temporary folder. Store, clock and provider are made anew for each test, so no rows or limits
 * carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { ManualClock } from '../common/clock.ts';
import { newToken, tokenDigest } from '../common/tokens.ts';
import { RateLimiter } from '../service/rate-limit.ts';
import { migrate, type Migration } from '../store/sqlite/migrations.ts';
import { SqliteStores } from '../store/sqlite/sqlite-stores.ts';
import {
  ACCESS_TOKEN_TTL_MS,
  IdentityProvider,
  IdentityRefusal,
  SIGN_IN_TTL_MS,
  type LoginProfile,
} from './identity-provider.ts';
import { identityRoutes, readSignInCookie, SIGN_IN_COOKIE } from './identity-routes.ts';
import { identityMigrations } from '../store/sqlite/schema/identity-tables.ts';

const HOUR = 60 * 60 * 1000;

/**
 * The helpers read these variables when called, not when defined, so a test may replace them
 * halfway. The reopening test does so, and the cleanup then closes whichever store is current.
 */
let folder: string;
let stores: SqliteStores;
let db: Database;
let clock: ManualClock;
let provider: IdentityProvider;

// The order matters: the store needs the folder, and the provider needs both the store and the
// clock.
beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'plimzo-identity-'));
  stores = SqliteStores.open(folder);
  db = stores.db;
  // The start of 2030 is the "now" behind the expected ages and year limits: born in 1990 gives
  // 2030 - 1990 = 40, the year 2030 is still accepted and 2031 is refused.
  clock = new ManualClock(Date.UTC(2030, 0, 1));
  provider = await IdentityProvider.open(stores, clock);
});

// The store is closed before its folder is deleted, because some platforms refuse to remove a file
// that is still open.
afterEach(async () => {
  await stores.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A table name cannot be a bound parameter in SQL, so it is written into the statement; the union
 * type keeps it to three known names. pluck() makes get() return the bare count instead of a row
 * object.
 */
function rowCount(table: 'identity_users' | 'identity_sign_ins' | 'identity_access_tokens'): number {
  return Number(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
}

/**
 * The base profile for most cases. It has no year of birth, which is why tests that sign in with
 * it expect an age of null.
 */
const ann = { name: 'Ann Lee', email: 'ann@example.com', gender: 'female' };

describe('IdentityProvider', () => {
  describe('user ids', () => {
    // Each case changes one field and signs in again. The same id shows that the name is trimmed,
    // the e-mail is trimmed and compared without case, and the gender plays no part in the id.
    it.each([
      ['surrounding spaces in the name', { name: '  Ann Lee\t' }],
      ['e-mail case and spaces', { email: ' ANN@Example.COM ' }],
      ['a different gender', { gender: 'male' }],
    ])('gives the same id despite %s', async (_label, change) => {
      const first = await provider.login(ann);
      const second = await provider.login({ ...ann, ...change });
      expect(second.userID).toBe(first.userID);
      // One digit from 1 to 9 and then 14 to 16 more: 15 to 17 digits in all, with no leading
      // zero.
      expect(first.userID).toMatch(/^[1-9]\d{14,16}$/);
    });

    // The counterpart of the cases above: case matters in a name though not in an e-mail. An
    // explicit undefined overwrites the e-mail that the spread copied from the base profile, so
    // that case really signs in without one.
    it.each([
      ['another name', { name: 'Ann Leigh' }],
      ['a name in other case', { name: 'ann lee' }],
      ['another e-mail', { email: 'ann@example.org' }],
      ['no e-mail', { email: undefined }],
    ])('gives another id for %s', async (_label, change) => {
      expect((await provider.login({ ...ann, ...change })).userID).not.toBe((await provider.login(ann)).userID);
    });

    it('counts empty or null e-mail as no e-mail', async () => {
      const without = (await provider.login({ name: 'Bo' })).userID;
      expect((await provider.login({ name: 'Bo', email: '' })).userID).toBe(without);
      expect((await provider.login({ name: 'Bo', email: null })).userID).toBe(without);
    });
  });

  describe('profile', () => {
    // Field names outside the profile, such as "picture", are skipped without an error. The id
    // comes back whether or not it is asked for, so an empty list still answers it alone.
    it.each([
      [['name', 'email', 'gender'], { name: 'Ann Lee', email: 'ann@example.com', gender: 'female' }],
      [['email'], { email: 'ann@example.com' }],
      [['gender', 'picture', 'id'], { gender: 'female' }],
      [[], {}],
    ])('answers only the fields %j, with the id', async (fields, expected) => {
      const { accessToken, userID } = await provider.login(ann);
      expect(await provider.profile(accessToken, fields)).toEqual({ id: userID, ...expected });
    });

    it('keeps the profile of the latest login, leaving out what was not given', async () => {
      const first = await provider.login(ann);
      // Trimming and case folding lead this login to the same user, so it replaces the stored
      // profile. The e-mail is kept in the case it was typed, although the id ignores case, and a
      // gender of blanks counts as not given.
      const second = await provider.login({ name: ' Ann Lee ', email: 'ANN@example.com', gender: '  ' });
      const expected = { id: first.userID, name: 'Ann Lee', email: 'ANN@example.com' };
      // The profile belongs to the user, so an older token sees the newer profile as well.
      expect(await provider.profile(first.accessToken, ['name', 'email', 'gender'])).toEqual(expected);
      expect(await provider.profile(second.accessToken, ['name', 'email', 'gender'])).toEqual(expected);
    });
  });

  describe('refusals', () => {
    it.each([
      ['an empty name', { name: '' }],
      ['a name of spaces', { name: '   ' }],
      ['a name of 101 characters', { name: 'a'.repeat(101) }],
      ['a name with a line break', { name: 'Ann\nLee' }],
      ['a name with a lone surrogate', { name: 'Ann \ud800' }],
      ['a name that is not text', { name: 42 }],
      ['no name', {}],
      ['an e-mail of 255 characters', { name: 'Ann', email: `${'a'.repeat(243)}@example.com` }],
      ['an e-mail that is not text', { name: 'Ann', email: ['ann@example.com'] }],
      ['a gender of 21 characters', { name: 'Ann', gender: 'g'.repeat(21) }],
      ['a year of birth before 1900', { name: 'Ann', birthYear: 1899 }],
      ['a year of birth after this one', { name: 'Ann', birthYear: 2031 }],
      ['a year of birth that is not whole', { name: 'Ann', birthYear: 1990.5 }],
      ['a year of birth that is not digits', { name: 'Ann', birthYear: '19x0' }],
      ['a year of birth that is a list', { name: 'Ann', birthYear: [1990] }],
      ['a profile that is not an object', null],
    ])('refuses %s and stores nothing', async (_label, profile) => {
      // The cast lets values through that the type forbids, as untyped JSON could. The error class
      // matters, because the login route turns only this one into a 400 and rethrows anything
      // else.
      await expect(provider.login(profile as unknown as LoginProfile)).rejects.toThrow(IdentityRefusal);
      expect(rowCount('identity_users')).toBe(0);
      expect(rowCount('identity_sign_ins')).toBe(0);
    });

    // The accepted side of the same limits. The name with the emoji has 99 + 1 = 100 characters
    // but a JavaScript length of 101, so counting by length would refuse it. Spaces around a name
    // are cut before it is counted, and digits given as text pass for a year.
    it.each([
      ['a name of 100 characters, counting an emoji as one', { name: `${'a'.repeat(99)}😀` }],
      ['a name of 100 characters inside spaces', { name: `  ${'a'.repeat(100)}  ` }],
      ['an e-mail of 254 characters', { name: 'Ann', email: `${'a'.repeat(242)}@example.com` }],
      ['a gender of 20 characters', { name: 'Ann', gender: 'g'.repeat(20) }],
      ['a year of birth of 1900', { name: 'Ann', birthYear: 1900 }],
      ['a year of birth of this year, as digits', { name: 'Ann', birthYear: ' 2030 ' }],
      ['an empty year of birth', { name: 'Ann', birthYear: '' }],
    ])('accepts %s', async (_label, profile) => {
      const { accessToken } = await provider.login(profile);
      expect(await provider.verifyAccessToken(accessToken)).not.toBeNull();
    });
  });

  describe('age', () => {
    it('gives the service the age in whole years from the year of birth given at the latest sign-in', async () => {
      const born1990 = await provider.login({ ...ann, birthYear: 1990 });
      expect(await provider.verifyAccessToken(born1990.accessToken)).toEqual({ userId: born1990.userID, age: 40 });
      // The profile is stored as given each time: a sign-in without the year forgets it.
      const without = await provider.login(ann);
      // The id is still that of the first login, so the year of birth is not part of what makes a
      // user the same.
      expect(await provider.verifyAccessToken(without.accessToken)).toEqual({ userId: born1990.userID, age: null });
      const again = await provider.login({ ...ann, birthYear: '2012' });
      // One hour later it is still 2030 and the token is still live, so the age is 2030 - 2012 =
      // 18.
      clock.advance(HOUR);
      expect((await provider.verifyAccessToken(again.accessToken))?.age).toBe(18);
    });
  });

  describe('expiry', () => {
    // The end of the lifetime is exclusive: one millisecond before it the token works, and at
    // exactly the full lifetime it does not. The cookie outlives it and yields a new token without
    // another login.
    it('ends an access token after its lifetime while the sign-in lives on', async () => {
      const { accessToken, userID, signInCookie } = await provider.login(ann);
      clock.advance(ACCESS_TOKEN_TTL_MS - 1);
      expect(await provider.verifyAccessToken(accessToken)).toEqual({ userId: userID, age: null });
      clock.advance(1);
      expect(await provider.verifyAccessToken(accessToken)).toBeNull();
      expect(await provider.profile(accessToken, ['name'])).toBeNull();
      const fresh = await provider.status(signInCookie);
      expect(fresh?.userID).toBe(userID);
      expect(await provider.verifyAccessToken(fresh?.accessToken)).toEqual({ userId: userID, age: null });
    });

    it('ends the sign-in after thirty days, and no access token outlives it', async () => {
      const { signInCookie } = await provider.login(ann);
      // This token is issued one hour before the sign-in ends. An access token normally lasts
      // longer than that, as the age test shows by using one after an hour, so its refusal below
      // proves that its lifetime was cut to that of the sign-in.
      clock.advance(SIGN_IN_TTL_MS - HOUR);
      const late = await provider.status(signInCookie);
      expect(late).not.toBeNull();
      clock.advance(HOUR);
      expect(await provider.verifyAccessToken(late?.accessToken)).toBeNull();
      expect(await provider.status(signInCookie)).toBeNull();
    });

    // Login is what triggers the clean-up here. The second one removes the first token, which has
    // just expired, and keeps its own. After a further full sign-in lifetime both earlier sign-ins
    // are over, so the third login leaves a single row in each table.
    it('purges expired rows on a later login', async () => {
      await provider.login(ann);
      clock.advance(ACCESS_TOKEN_TTL_MS);
      await provider.login(ann);
      expect(rowCount('identity_access_tokens')).toBe(1);
      clock.advance(SIGN_IN_TTL_MS);
      await provider.login(ann);
      expect(rowCount('identity_sign_ins')).toBe(1);
      expect(rowCount('identity_access_tokens')).toBe(1);
    });
  });

  describe('logout', () => {
    // Two sign-ins of the same user stand for two browsers. Logout works on one sign-in, not on
    // the user: it takes the login's token and the one from the status call with it, but leaves
    // the other browser connected.
    it('ends the sign-in of the token with every token issued from it, and nothing else', async () => {
      const mine = await provider.login(ann);
      const again = await provider.status(mine.signInCookie);
      const otherBrowser = await provider.login(ann);
      await provider.logout({ accessToken: mine.accessToken });
      expect(await provider.verifyAccessToken(mine.accessToken)).toBeNull();
      expect(await provider.verifyAccessToken(again?.accessToken)).toBeNull();
      expect(await provider.status(mine.signInCookie)).toBeNull();
      expect(await provider.verifyAccessToken(otherBrowser.accessToken)).toEqual({
        userId: otherBrowser.userID,
        age: null,
      });
      // This check issues a token itself. Together with the one from the other browser's login,
      // that makes the two rows counted below.
      expect(await provider.status(otherBrowser.signInCookie)).not.toBeNull();
      // Only the other browser's two tokens are left.
      expect(rowCount('identity_access_tokens')).toBe(2);
    });

    it('ends the sign-in named by the cookie when the token is unknown', async () => {
      const { accessToken, signInCookie } = await provider.login(ann);
      // A newly made token has the right form but was never issued, so logout has to fall back on
      // the cookie to find the sign-in.
      await provider.logout({ accessToken: newToken(), cookieValue: signInCookie });
      expect(await provider.verifyAccessToken(accessToken)).toBeNull();
      expect(await provider.status(signInCookie)).toBeNull();
    });

    // Logout still finds the sign-in through a token that verification would already turn down.
    // Otherwise a page left open past the token's lifetime could not sign out by its token alone.
    it('ends an expired token’s sign-in too, and is harmless when repeated', async () => {
      const { accessToken, signInCookie } = await provider.login(ann);
      clock.advance(ACCESS_TOKEN_TTL_MS);
      await provider.logout({ accessToken });
      expect(await provider.status(signInCookie)).toBeNull();
      await expect(provider.logout({ accessToken, cookieValue: signInCookie })).resolves.toBeUndefined();
      await expect(provider.logout({})).resolves.toBeUndefined();
    });
  });

  describe('verifyAccessToken', () => {
    it.each([
      ['undefined', undefined],
      ['null', null],
      ['a number', 42],
      ['an object', { token: 'x' }],
      ['empty text', ''],
      ['an unknown token', 'unknown-token'],
      ['a huge text', 'a'.repeat(100_000)],
    ])('answers null for %s', async (_label, token) => {
      // A live token is stored first, so the null is an answer about the given value and not the
      // result of an empty table.
      await provider.login(ann);
      expect(await provider.verifyAccessToken(token)).toBeNull();
    });

    // Cookie and access token are both random texts, but the cookie is a longer-lived credential
    // for getting tokens. Accepting it here would let it stand in for an access token and get
    // round the shorter lifetime.
    it('does not take a sign-in cookie for an access token', async () => {
      const { signInCookie } = await provider.login(ann);
      expect(await provider.verifyAccessToken(signInCookie)).toBeNull();
    });
  });

  describe('storage', () => {
    it('keeps tokens and cookies only as digests', async () => {
      const first = await provider.login(ann);
      const fresh = await provider.status(first.signInCookie);
      const secrets = [first.accessToken, first.signInCookie, fresh?.accessToken ?? ''];
      // Flattens the columns of all rows in the three tables into one list of texts, so a secret
      // would be noticed in whichever column it was stored.
      const stored = ['identity_users', 'identity_sign_ins', 'identity_access_tokens'].flatMap((table) =>
        db
          .prepare(`SELECT * FROM ${table}`)
          .all()
          .flatMap((row) => Object.values(row as Record<string, unknown>).map(String)),
      );
      for (const secret of secrets) {
        expect(stored.some((value) => value.includes(secret))).toBe(false);
        // Finding the digest shows that the row was written and read. Without this, the check
        // above would also pass if nothing had been stored.
        expect(stored).toContain(tokenDigest(secret));
      }
    });

    it('brings a data folder from before the year of birth up to date, keeping its picture key', () => {
      // A separate database in memory, so the tables of the shared store, which are already up to
      // date, stay out of it.
      const earlier = new BetterSqlite3(':memory:');
      try {
        // Builds the older state: the first current migration, then a picture-key step written out
        // here so that later edits to the real list cannot change it. The key is random, so
        // finding the same one afterwards means the row was kept and not made again.
        migrate(earlier, [
          identityMigrations[0] as Migration,
          {
            name: 'identity-002-picture-key',
            sql: `
              CREATE TABLE identity_picture_key (id INTEGER PRIMARY KEY CHECK (id = 1), key BLOB NOT NULL) STRICT;
              INSERT INTO identity_picture_key (id, key) VALUES (1, randomblob(32));
            `,
          },
        ]);
        const keyOf = () => earlier.prepare('SELECT key FROM identity_picture_key').pluck().all();
        const key = keyOf();
        // The whole current list is run over a database that already has its first steps. keyOf
        // reads all rows, so a second key would fail the comparison just as a replaced one would.
        migrate(earlier, identityMigrations);
        expect(keyOf()).toEqual(key);
        const columns = earlier.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('identity_users');
        expect(columns).toContain('birth_year');
      } finally {
        earlier.close();
      }
    });

    it('keeps sign-ins across a reopening of the database file', async () => {
      const { accessToken, userID, signInCookie } = await provider.login(ann);
      await stores.close();
      // The shared variables are set again because the old handle is closed: rowCount needs the
      // new database and the cleanup the new store. The provider is new as well, so what it knows
      // about the sign-in can only come from the file, while the clock stays the same and nothing
      // expires.
      stores = SqliteStores.open(folder);
      db = stores.db;
      provider = await IdentityProvider.open(stores, clock);
      expect(await provider.verifyAccessToken(accessToken)).toEqual({ userId: userID, age: null });
      expect((await provider.status(signInCookie))?.userID).toBe(userID);
    });
  });
});

describe('readSignInCookie', () => {
  // The header is cut at semicolons before values are checked, so "a;b" yields a well-formed "a",
  // which wins over the later "good". "bad value" contains a space and is passed over, so there
  // the later one is used. Values are not percent-decoded: "a%20b" is refused for its percent
  // sign.
  it.each([
    [undefined, undefined],
    ['', undefined],
    [`${SIGN_IN_COOKIE}=abc_-9`, 'abc_-9'],
    [`theme=dark; ${SIGN_IN_COOKIE}="abc" ; other=1`, 'abc'],
    [`x${SIGN_IN_COOKIE}=abc`, undefined],
    [`${SIGN_IN_COOKIE}=a;b; ${SIGN_IN_COOKIE}=good`, 'a'],
    [`${SIGN_IN_COOKIE}=bad value; ${SIGN_IN_COOKIE}=good`, 'good'],
    [`${SIGN_IN_COOKIE}=`, undefined],
    [`${SIGN_IN_COOKIE}=a%20b`, undefined],
  ])('reads %j as %j', async (header, expected) => {
    expect(readSignInCookie(header)).toBe(expected);
  });
});

describe('identity routes', () => {
  let app: FastifyInstance;

  // Runs after the outer set-up, which has already made the provider and the clock used here. The
  // limiter runs on that same clock, so its budget refills only when a test advances the time.
  beforeEach(async () => {
    app = Fastify();
    const loginLimiter = new RateLimiter({ burst: 2, perSecond: 1 / 60, maxBytes: 64 * 1024 }, clock);
    await app.register(identityRoutes, { prefix: '/identity', provider, loginLimiter });
    await app.ready();
  });

  // Inner clean-up runs before the outer one, so the app is closed while the store behind its
  // provider is still open.
  afterEach(async () => {
    await app.close();
  });

  function setCookieOf(answer: LightMyRequestResponse): string {
    const header = answer.headers['set-cookie'];
    // Fastify gives a list when several cookies are set, so a plain string also means that the
    // answer sets just one.
    expect(typeof header).toBe('string');
    return String(header);
  }

  /** The Cookie request header a browser would send back after this answer. */
  function cookieFrom(answer: LightMyRequestResponse): string {
    // Keeps only the name and value in front of the first semicolon; attributes such as Path and
    // Max-Age are never sent back by a browser.
    return setCookieOf(answer).split(';')[0] ?? '';
  }

  // Injected requests come from the loopback address unless told otherwise, so these logins do not
  // use up the limiter's budget of two.
  const login = (payload: object = ann) => app.inject({ method: 'POST', url: '/identity/login', payload });
  const status = (cookie?: string) =>
    app.inject({ method: 'GET', url: '/identity/status', headers: cookie === undefined ? {} : { cookie } });
  const logout = (accessToken: string, cookie?: string) =>
    app.inject({
      method: 'POST',
      url: '/identity/logout',
      payload: { accessToken },
      headers: cookie === undefined ? {} : { cookie },
    });
  const me = (query: string, authorization?: string) =>
    app.inject({
      method: 'GET',
      url: `/identity/graph/me?${query}`,
      headers: authorization === undefined ? {} : { authorization },
    });
  const graphPicture = (userId: string, query = '') =>
    app.inject({ method: 'GET', url: `/identity/graph/${userId}/picture${query}` });
  /** The graph's picture address, followed on to the picture itself. */
  const picture = async (userId: string, query = '') => {
    const first = await graphPicture(userId, query);
    // Anything but a redirect is handed back as it is, so a refusal shows up in the caller's own
    // status check.
    if (first.statusCode !== 302) return first;
    // The location is relative and has to be resolved as a browser would: from
    // /identity/graph/ID/picture, "../../picture/H" leads to /identity/picture/H. The host only
    // completes the URL and is dropped again, since inject needs just the path and query.
    const location = new URL(String(first.headers.location), `http://host/identity/graph/${userId}/picture`);
    return app.inject({ method: 'GET', url: location.pathname + location.search });
  };
  const signedIn = async (profile: object = ann): Promise<{ accessToken: string; userID: string }> =>
    (await login(profile)).json().authResponse;

  describe('login', () => {
    it('answers connected and starts a sign-in with a strict, script-proof cookie on its own path', async () => {
      const answer = await login();
      expect(answer.statusCode).toBe(200);
      const body = answer.json();
      expect(body).toEqual({
        status: 'connected',
        authResponse: { accessToken: expect.any(String), userID: expect.stringMatching(/^\d{15,17}$/) },
      });
      expect(await provider.verifyAccessToken(body.authResponse.accessToken)).toEqual({
        userId: body.authResponse.userID,
        age: null,
      });
      expect(answer.headers['cache-control']).toBe('no-store');
      const attributes = setCookieOf(answer).split('; ');
      expect(attributes[0]).toMatch(new RegExp(`^${SIGN_IN_COOKIE}=[A-Za-z0-9_-]{43}$`));
      // Comparing the full sorted list also catches an unexpected attribute. Secure is absent
      // because the injected request is plain http; the route adds it for https only.
      expect(attributes.slice(1).sort()).toEqual([
        'HttpOnly',
        `Max-Age=${SIGN_IN_TTL_MS / 1000}`,
        'Path=/identity',
        'SameSite=Strict',
      ]);
    });

    // Payloads are raw text so that broken JSON can be sent too. The number, the boolean and the
    // one-element array matter most: Fastify's validator would turn 42 into "42" and ["Ann"] into
    // "Ann", so they must be refused before it runs. The years of birth pass the schema untouched
    // and are refused by the provider.
    it.each([
      ['malformed JSON', 'application/json', '{"name":'],
      ['an empty body', 'application/json', ''],
      ['a JSON array', 'application/json', '[]'],
      ['a JSON text', 'application/json', '"Ann"'],
      ['a missing name', 'application/json', '{"email":"ann@example.com"}'],
      ['a name of spaces', 'application/json', '{"name":"  "}'],
      ['a null name', 'application/json', '{"name":null}'],
      ['a numeric name', 'application/json', '{"name":42}'],
      ['a name in an array', 'application/json', '{"name":["Ann"]}'],
      ['a name of 101 characters', 'application/json', JSON.stringify({ name: 'n'.repeat(101) })],
      ['a boolean e-mail', 'application/json', '{"name":"Ann","email":true}'],
      ['a gender of 21 characters', 'application/json', JSON.stringify({ name: 'Ann', gender: 'g'.repeat(21) })],
      ['a year of birth in words', 'application/json', '{"name":"Ann","birthYear":"nineteen ninety"}'],
      ['a year of birth as true', 'application/json', '{"name":"Ann","birthYear":true}'],
      ['a plain-text form post', 'text/plain', 'name=Ann'],
    ])('refuses %s with 400 and stores nothing', async (_label, contentType, payload) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/identity/login',
        headers: { 'content-type': contentType },
        payload,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ status: 'fail', error: expect.stringMatching(/\S/) });
      expect(answer.headers['set-cookie']).toBeUndefined();
      // The header is added by the onSend hook, which also runs for errors raised before the
      // handler is reached.
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(rowCount('identity_users')).toBe(0);
    });

    it('refuses a body over 4 KiB', async () => {
      // The e-mail alone exceeds the limit of 4096 bytes, so the body is turned away while being
      // read, before any field is checked. The route's error handler keeps the 413 and only gives
      // it the usual form.
      const answer = await login({ name: 'Ann', email: 'e'.repeat(5000) });
      expect(answer.statusCode).toBe(413);
      expect(answer.json()).toMatchObject({ status: 'fail' });
      expect(rowCount('identity_users')).toBe(0);
    });

    it('limits sign-ins per client address beyond this machine, and leaves this machine alone', async () => {
      // The limiter of this suite allows two at once and one a minute after that.
      const from = (remoteAddress: string) =>
        app.inject({ method: 'POST', url: '/identity/login', payload: ann, remoteAddress });
      // Requests go out one after another, because the expected list depends on which of them
      // finds the budget used up.
      const statuses = async (remoteAddress: string, count: number) => {
        const answers = [];
        for (let i = 0; i < count; i += 1) answers.push((await from(remoteAddress)).statusCode);
        return answers;
      };
      expect(await statuses('192.0.2.7', 3)).toEqual([200, 200, 429]);
      const refused = await from('192.0.2.7');
      expect(refused.json()).toEqual({ status: 'fail', error: 'Too many sign-ins.' });
      expect(refused.headers['set-cookie']).toBeUndefined();
      expect(await statuses('198.51.100.1', 1)).toEqual([200]);
      expect(await statuses('127.0.0.1', 5)).toEqual([200, 200, 200, 200, 200]);
      expect(await statuses('::1', 3)).toEqual([200, 200, 200]);
      // One minute at 1/60 per second refills exactly one sign-in, hence one 200 and then a 429.
      // The two refused attempts above did not push the address into debt.
      clock.advance(60_000);
      expect(await statuses('192.0.2.7', 2)).toEqual([200, 429]);
    });
  });

  describe('status', () => {
    it('answers unknown without a cookie, or with one naming no sign-in', async () => {
      // The three cases stop at different points: no header, a well-formed value that no sign-in
      // has, and a value with spaces that the cookie reader drops before the provider sees it.
      for (const cookie of [undefined, `${SIGN_IN_COOKIE}=${newToken()}`, `${SIGN_IN_COOKIE}=not a token`]) {
        const answer = await status(cookie);
        expect(answer.json()).toEqual({ status: 'unknown' });
        expect(answer.headers['cache-control']).toBe('no-store');
      }
    });

    it('answers a fresh access token while the cookie names a live sign-in, and unknown after logout', async () => {
      const signedIn = await login();
      const { accessToken, userID } = signedIn.json().authResponse;
      const cookie = `theme=dark; ${cookieFrom(signedIn)}`;

      const answer = await status(cookie);
      expect(answer.json()).toEqual({ status: 'connected', authResponse: { accessToken: expect.any(String), userID } });
      expect(answer.headers['cache-control']).toBe('no-store');
      const fresh = answer.json().authResponse.accessToken;
      expect(fresh).not.toBe(accessToken);
      expect(await provider.verifyAccessToken(fresh)).toEqual({ userId: userID, age: null });

      // Logging out with the login's token also ends the one handed out by the status call, since
      // both belong to the same sign-in.
      await logout(accessToken, cookie);
      expect((await status(cookie)).json()).toEqual({ status: 'unknown' });
      expect(await provider.verifyAccessToken(fresh)).toBeNull();
    });
  });

  describe('graph me', () => {
    // Covers the reading of the field list: names are trimmed after the comma split, unknown ones
    // are dropped, and a query without the parameter gets the name only. Values that were never
    // given are left out of the answer.
    it.each([
      ['fields=email,name,gender', ann, { name: 'Ann Lee', email: 'ann@example.com', gender: 'female' }],
      ['fields=email,name,gender', { name: 'Bo' }, { name: 'Bo' }],
      ['fields=email,name,gender', { name: 'Bo', email: '', gender: '' }, { name: 'Bo' }],
      ['fields=gender', ann, { gender: 'female' }],
      ['fields=%20email%20,picture', ann, { email: 'ann@example.com' }],
      ['', ann, { name: 'Ann Lee' }],
    ])('answers ?%s for %j as the id with %j', async (query, profile, expected) => {
      const { accessToken, userID } = (await login(profile)).json().authResponse;
      const answer = await me(`${query}&access_token=${accessToken}`);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ id: userID, ...expected });
      expect(answer.headers['cache-control']).toBe('no-store');
    });

    // These are functions because the table is built while tests are being collected, before any
    // app, clock or token exists. Each test calls its own entry once the set-up has run.
    const ended = {
      'an unknown token': async () => newToken(),
      'no token': async () => undefined,
      'an empty token': async () => '',
      'an expired token': async () => {
        const { accessToken } = (await login()).json().authResponse;
        clock.advance(ACCESS_TOKEN_TTL_MS);
        return accessToken;
      },
      'a logged-out token': async () => {
        const { accessToken } = (await login()).json().authResponse;
        await logout(accessToken);
        return accessToken;
      },
    };
    it.each(Object.keys(ended))('answers 401 for %s', async (label) => {
      const token = await ended[label as keyof typeof ended]();
      const query = token === undefined ? 'fields=name' : `fields=name&access_token=${token}`;
      const answer = await me(query);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ error: { message: 'Invalid access token.' } });
      expect(answer.headers['cache-control']).toBe('no-store');
    });

    // ANN, BO and ENDED are placeholders for tokens that exist only once the test runs. A
    // well-formed header decides alone: if its token has ended, the live one in the query is not
    // tried. A header that is not a bearer credential counts as absent, so there the query is
    // used.
    it.each([
      ['the header alone', 'fields=name', 'Bearer ANN', 'Ann Lee'],
      ['a scheme name in any case', 'fields=name', 'bEARER  ANN ', 'Ann Lee'],
      ['the header over the query', 'fields=name&access_token=BO', 'Bearer ANN', 'Ann Lee'],
      ['an ended header token over a live query token', 'fields=name&access_token=BO', 'Bearer ENDED', null],
      ['the query when the header is malformed', 'fields=name&access_token=BO', 'Basic ANN', 'Bo'],
    ])('takes the token from %s', async (_label, query, header, name) => {
      // ANN and ENDED are two sign-ins of the same user, so logging out the second leaves the
      // first one's token working.
      const users = { ANN: await signedIn(), BO: await signedIn({ name: 'Bo' }), ENDED: await signedIn() };
      await logout(users.ENDED.accessToken);
      const fill = (text: string) =>
        text.replace(/ANN|BO|ENDED/g, (user) => users[user as keyof typeof users].accessToken);
      const answer = await me(fill(query), fill(header));
      if (name === null) {
        expect(answer.statusCode).toBe(401);
      } else {
        const id = name === 'Bo' ? users.BO.userID : users.ANN.userID;
        expect(answer.json()).toEqual({ id, name });
      }
    });

    // None of these match the header pattern, which wants the scheme, at least one space and a
    // single credential of at most 256 characters. With no token in the query either, the provider
    // gets none and the answer is 401, not 400.
    it.each([
      ['another scheme', (token: string) => `Basic ${token}`],
      ['no scheme', (token: string) => token],
      ['the scheme alone', () => 'Bearer'],
      ['the scheme and a space', () => 'Bearer '],
      ['two credentials', (token: string) => `Bearer ${token} ${token}`],
      ['a credential of other characters', (token: string) => `Bearer ${token},`],
      ['a credential of 257 characters', () => `Bearer ${'a'.repeat(257)}`],
    ])('answers 401 for an Authorization header with %s, as for no token', async (_label, header) => {
      const { accessToken } = await signedIn();
      const answer = await me('fields=name', header(accessToken));
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ error: { message: 'Invalid access token.' } });
      expect(answer.headers['cache-control']).toBe('no-store');
    });

    it('refuses an overlong token in the graph’s error form', async () => {
      const answer = await me(`access_token=${'a'.repeat(1000)}`);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: { message: expect.any(String) } });
    });
  });

  describe('graph picture', () => {
    // Both helpers give undefined when the SVG lacks the expected attributes, so a changed layout
    // fails the comparison instead of passing unnoticed.
    const sizeOf = (svg: string) => /^<svg [^>]*width="(\d+)" height="(\d+)"/.exec(svg)?.slice(1).map(Number);
    const colourOf = (svg: string) => /<rect [^>]*fill="(#[0-9a-f]{6})"/.exec(svg)?.[1];

    it.each([
      ['', 50],
      ['?type=small', 50],
      ['?type=normal', 100],
      ['?type=large', 200],
      ['?type=square', 50],
    ])('answers %j with a cacheable SVG of %i pixels a side', async (query, size) => {
      const answer = await picture('1234567890123456', query);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^image\/svg\+xml\b/);
      expect(answer.headers['cache-control']).toBe('public, max-age=86400');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg".*<\/svg>$/s);
      expect(sizeOf(answer.body)).toEqual([size, size]);
    });

    it('gives each user id its own lasting colour, whether or not the user exists', async () => {
      const { userID } = await signedIn();
      const colours = new Map<string, string | undefined>();
      // One real user, two short names and 30 made-up ids. Different ids may share a colour, so
      // the test asks for at least five different ones and not for 33.
      for (const id of [userID, 'ann', 'bo', ...Array.from({ length: 30 }, (_, n) => `user-${n}`)]) {
        colours.set(id, colourOf((await picture(id)).body));
      }
      expect(colourOf((await picture('ann', '?type=large')).body)).toBe(colours.get('ann'));
      expect([...colours.values()].every((colour) => colour !== undefined)).toBe(true);
      expect(new Set(colours.values()).size).toBeGreaterThanOrEqual(5);
    });

    it('never writes the user id into the picture', async () => {
      // The id mixes upper and lower case, and the body is lowered before the search, so a copy in
      // changed case would be found too.
      const answer = await picture('Zq_u-SER77');
      expect(answer.statusCode).toBe(200);
      expect(answer.body.toLowerCase()).not.toContain('zq_u-ser77');
    });

    it('leads on to an address of a random handle, the same for one user id, which names no user', async () => {
      const first = await graphPicture('1234567890123456', '?type=large');
      expect(first.statusCode).toBe(302);
      expect(first.headers['cache-control']).toBe('public, max-age=86400');
      const location = String(first.headers.location);
      const handle = /^\.\.\/\.\.\/picture\/([A-Za-z0-9_-]{22})\?type=large$/.exec(location)?.[1];
      expect(handle).toBe(provider.pictureHandle('1234567890123456'));
      expect(location).not.toContain('1234567890123456');
      expect((await graphPicture('1234567890123456', '?type=large')).headers.location).toBe(location);
      // An id that differs only in its last digit must lead to another handle.
      expect((await graphPicture('1234567890123457')).headers.location).not.toContain(handle);
    });

    // The first two have the wrong length, 5 and 23 where a handle has 22. The last decodes to
    // exactly 22 characters, so it is its dot and slash that get it refused.
    it.each(['short', 'a'.repeat(23), 'a.b%2Fcdefghijklmnopqrst'])('refuses the picture handle %j', async (handle) => {
      const answer = await app.inject({ method: 'GET', url: `/identity/picture/${handle}` });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: { message: expect.any(String) } });
    });

    it.each([
      ['no characters', ''],
      ['65 characters', 'a'.repeat(65)],
      ['a dot', 'a.b'],
      ['markup', '%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
      ['a quote', 'a%22b'],
      ['an encoded slash', 'a%2Fb'],
      ['a space', 'a%20b'],
    ])('refuses a user id of %s in the graph’s error form', async (_label, userId) => {
      const answer = await graphPicture(userId);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: { message: expect.any(String) } });
      // The day-long caching is set inside the handler, which a refused id never reaches, so the
      // hook's no-store applies and no cache keeps the error.
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.body).not.toContain('<script');
    });

    // The type must match a listed size exactly, case included. Giving the parameter twice
    // produces a list, which is no valid type even though both of its entries would be.
    it.each(['album', 'LARGE', '', 'large&type=small'])(
      'refuses the type %j in the graph’s error form',
      async (type) => {
        const answer = await graphPicture('1234567890123456', `?type=${type}`);
        expect(answer.statusCode).toBe(400);
        expect(answer.json()).toEqual({ error: { message: expect.any(String) } });
      },
    );
  });

  describe('logout', () => {
    it('ends the token’s sign-in and clears the cookie', async () => {
      const signedIn = await login();
      const { accessToken } = signedIn.json().authResponse;
      const answer = await logout(accessToken);
      expect(answer.json()).toEqual({ status: 'success' });
      expect(answer.headers['cache-control']).toBe('no-store');
      const attributes = setCookieOf(answer).split('; ');
      // A browser drops a cookie only if name and path match those it was set with, so the path
      // has to be the same as at login.
      expect(attributes).toEqual(expect.arrayContaining([`${SIGN_IN_COOKIE}=`, 'Max-Age=0', 'Path=/identity']));
      expect(await provider.verifyAccessToken(accessToken)).toBeNull();
      // Replays the cookie from before the logout: the sign-in has to be over on the server, not
      // merely forgotten by the browser.
      expect((await status(cookieFrom(signedIn))).json()).toEqual({ status: 'unknown' });
    });

    it('ends the cookie’s sign-in when the token is unknown', async () => {
      const signedIn = await login();
      const answer = await logout(newToken(), cookieFrom(signedIn));
      expect(answer.json()).toEqual({ status: 'success' });
      expect((await status(cookieFrom(signedIn))).json()).toEqual({ status: 'unknown' });
      expect(await provider.verifyAccessToken(signedIn.json().authResponse.accessToken)).toBeNull();
    });

    // Success is also the answer when nothing was found to end, so logging out can be repeated and
    // does not tell whether a token exists.
    it('answers success for an unknown token without a cookie, leaving others signed in', async () => {
      const signedIn = await login();
      expect((await logout(newToken())).json()).toEqual({ status: 'success' });
      expect((await status(cookieFrom(signedIn))).json()).toMatchObject({ status: 'connected' });
    });

    it.each([
      ['a numeric token', '{"accessToken":42}'],
      ['malformed JSON', '{'],
    ])('refuses %s with 400', async (_label, payload) => {
      // Sent without the logout helper, which can only wrap a text token in valid JSON. Unchecked,
      // the number 42 would be coerced to "42" and answered with success.
      const answer = await app.inject({
        method: 'POST',
        url: '/identity/logout',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ status: 'fail', error: expect.any(String) });
    });
  });
});

describe('identity request logs', () => {
  it('leave out the token of the profile request’s Authorization header', async () => {
    const lines: string[] = [];
    // Uses the full server because its logging is set up there and not in the routes. Its data
    // directory is separate from the shared store, so the test has to sign in through this server
    // to get a token it knows.
    const server = await buildServer({
      clientDir: path.join(folder, 'dist'),
      dataDir: path.join(folder, 'server'),
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const { accessToken } = (
        await server.inject({ method: 'POST', url: '/identity/login', payload: { name: 'Ana' } })
      ).json().authResponse;
      const answer = await server.inject({
        method: 'GET',
        url: '/identity/graph/me?fields=name',
        headers: { authorization: `Bearer ${accessToken}` },
      });
      expect(answer.json()).toMatchObject({ name: 'Ana' });
      const log = lines.join('');
      // Shows first that the request was logged at all; with an empty log the two checks after it
      // would pass without proving anything.
      expect(log).toContain('/identity/graph/me');
      expect(log).not.toContain(accessToken);
      expect(log.toLowerCase()).not.toContain('bearer');
    } finally {
      // Closed even when a check fails, so the server has let go of its files before the outer
      // clean-up deletes the folder around them.
      await server.close();
    }
  });
});
