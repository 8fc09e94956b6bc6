/*
 * Checks id tokens at two levels: through the routes of a whole server with a clock the test
 * moves, and directly against verifyIdToken with keys made here. At the first level a login yields
 * an access token, which is exchanged for an id token, and either is then offered to the service.
 * At the second, tokens are signed or damaged in the test, so that a refusal can be traced to one
 * rule of the verifier.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { ManualClock } from '../common/clock.ts';
import { IdTokenSigner, verifyIdToken, type IdTokenClaims, type PublishedKey } from './id-token.ts';
import { ID_TOKEN_TTL_MS, STAND_IN_APP_ID, STAND_IN_ISSUER } from './identity-provider.ts';

/**
 * A whole second, so dividing by 1000 gives the integer seconds that claims use, while the clock
 * counts milliseconds.
 */
const NOW = Date.UTC(2030, 0, 1);
/**
 * Claims that pass every check at NOW, valid for an hour; a case overrides just the claim it is
 * about.
 */
const claims = (overrides: Partial<IdTokenClaims> = {}): IdTokenClaims => ({
  iss: STAND_IN_ISSUER,
  aud: STAND_IN_APP_ID,
  sub: '1234567890123456',
  iat: NOW / 1000,
  exp: NOW / 1000 + 3600,
  ...overrides,
});

describe('signing in to the service with either kind of token the provider gives', () => {
  let folder: string;
  let app: FastifyInstance;
  let clock: ManualClock;

  beforeEach(async () => {
    // A new folder for each test: the user id follows from the name and e-mail, so the same Ann
    // returns in several tests and shared data would carry over.
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-id-token-'));
    clock = new ManualClock(NOW);
    app = await buildServer({ clientDir: path.join(folder, 'dist'), dataDir: path.join(folder, 'server'), clock });
  });
  afterEach(async () => {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload, headers });

  async function signedIn() {
    // The access token comes first, since the id token route wants it as the bearer.
    const { accessToken, userID } = (await post('/identity/login', { name: 'Ann', email: 'ann@example.com' })).json()
      .authResponse as { accessToken: string; userID: string };
    const idToken = (await post('/identity/id-token', {}, { authorization: `Bearer ${accessToken}` })).json()
      .idToken as string;
    return { accessToken, userID, idToken };
  }

  const register = (SessId: string, facebookId: string) =>
    post('/service/register', { SessId, facebookId, profilePicture: '', activeQuestions: 3, expirationTime: 5 });
  const login = (SessId: string, facebookId: string) => post('/service/login', { SessId, facebookId });

  it('registers with the id token of an iOS limited login and signs in with it and with the access token', async () => {
    const { accessToken, userID, idToken } = await signedIn();
    expect(idToken.length).toBeGreaterThan(200);
    expect((await register(idToken, userID)).json()).toMatchObject({ status: 'success' });
    expect((await login(idToken, userID)).json()).toMatchObject({ status: 'success', user: { facebookId: userID } });
    // The access token has no dots, so it is looked up in the store instead of being verified by
    // signature.
    expect((await login(accessToken, userID)).json()).toMatchObject({ status: 'success' });
  });

  it('publishes the key the id tokens are checked against, and checks them in another process of the service', async () => {
    const { userID, idToken } = await signedIn();
    const keys = (await app.inject({ method: 'GET', url: '/identity/.well-known/jwks.json' })).json() as {
      keys: PublishedKey[];
    };
    expect(keys.keys).toEqual([expect.objectContaining({ kty: 'OKP', crv: 'Ed25519', alg: 'EdDSA' })]);
    // In a JWK, d is the private half, which must never be published.
    expect(keys.keys[0]).not.toHaveProperty('d');
    const expected = { keys: keys.keys, issuer: STAND_IN_ISSUER, audience: STAND_IN_APP_ID, nowMs: clock.now() };
    // Uses only the published keys and the expected names, not the server's signer, as another
    // process would.
    expect(verifyIdToken(idToken, expected)).toMatchObject({ sub: userID, name: 'Ann', email: 'ann@example.com' });
  });

  it('refuses an id token once it has expired, for another user, or with a changed body', async () => {
    const { userID, idToken } = await signedIn();
    // Registering first makes sure the refusals below are not merely for an unknown user.
    expect((await register(idToken, userID)).json()).toMatchObject({ status: 'success' });
    const [header, , signature] = idToken.split('.');
    // The claims are acceptable and name the right user, but the signature covers the header and
    // the old body, so only the signature check can refuse this token.
    const forged = `${header}.${Buffer.from(JSON.stringify(claims({ sub: userID, name: 'Mallory' }))).toString('base64url')}.${signature}`;
    expect((await login(forged, userID)).json()).toMatchObject({ status: 'fail' });
    expect((await login(idToken, '1234567890123456')).json()).toMatchObject({ status: 'fail' });
    // Comes last, or expiry would hide the reasons for the other refusals. The token lasts 3600 s
    // and the leeway is 60 s, so at 3661 s it is one second beyond both.
    clock.advance(ID_TOKEN_TTL_MS + 61_000);
    expect((await login(idToken, userID)).json()).toMatchObject({ status: 'fail' });
  });

  it('gives an id token only for a live access token', async () => {
    const answer = await post('/identity/id-token', {}, { authorization: 'Bearer not-a-token' });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ status: 'fail', error: 'Invalid access token.' });
  });
});

describe('checking an id token', () => {
  // The key is derived from the secret alone, so the same bytes give the same key and the signer
  // filled with 8 below gets a different one.
  const signer = new IdTokenSigner(Buffer.alloc(32, 7));
  const expected = { keys: [signer.publishedKey], issuer: STAND_IN_ISSUER, audience: STAND_IN_APP_ID, nowMs: NOW };
  // A provider's RSA key, as Facebook publishes its own.
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const rsaKey: PublishedKey = { ...rsa.publicKey.export({ format: 'jwk' }), kid: 'rsa-1', alg: 'RS256', use: 'sig' };
  // The alg argument changes only the header; the signature is RSA with SHA-256 either way, and it
  // covers that header.
  const rs256 = (body: IdTokenClaims, alg = 'RS256') => {
    const input = `${Buffer.from(JSON.stringify({ alg, kid: 'rsa-1' })).toString('base64url')}.${Buffer.from(JSON.stringify(body)).toString('base64url')}`;
    return `${input}.${sign('sha256', Buffer.from(input), rsa.privateKey).toString('base64url')}`;
  };

  // The expired case ends 61 s before NOW, one second more than the leeway forgives. The token of
  // another key carries a key id that is not in the set, the unsigned one fails the three-part
  // shape, a.b.c has the shape but does not decode to JSON, and the megabyte is refused by its
  // length before any decoding.
  it.each([
    ['its own signature', signer.sign(claims()), true],
    ['a token for another app', signer.sign(claims({ aud: 'another-app' })), false],
    ['a token of another issuer', signer.sign(claims({ iss: 'elsewhere' })), false],
    ['an expired token', signer.sign(claims({ exp: NOW / 1000 - 61 })), false],
    ['a token issued in the future', signer.sign(claims({ iat: NOW / 1000 + 3600 })), false],
    ['a token without a subject', signer.sign(claims({ sub: '' })), false],
    ['a token of another key', new IdTokenSigner(Buffer.alloc(32, 8)).sign(claims()), false],
    ['an unsigned token', `${signer.sign(claims()).split('.').slice(0, 2).join('.')}.`, false],
    ['an opaque access token', 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG', false],
    ['text that is no token', 'a.b.c', false],
    ['a megabyte', `${'a'.repeat(1 << 20)}.b.c`, false],
  ])('takes %s: %s', (_label, token, valid) => {
    expect(verifyIdToken(token, expected) !== null).toBe(valid);
  });

  it('takes an RS256 token of a published RSA key, and not one that names another algorithm for it', () => {
    const rsaExpected = { ...expected, keys: [rsaKey] };
    expect(verifyIdToken(rs256(claims()), rsaExpected)).toMatchObject({ sub: '1234567890123456' });
    // The signature is genuine, yet no published key has this id together with HS256, so the token
    // is refused before its signature is looked at.
    expect(verifyIdToken(rs256(claims(), 'HS256'), rsaExpected)).toBeNull();
    // An audience may also be a list, and one matching entry is enough; the cast is needed because
    // the claims type allows only a string.
    expect(
      verifyIdToken(rs256(claims({ aud: ['another-app', STAND_IN_APP_ID] as unknown as string })), rsaExpected),
    ).not.toBeNull();
  });
});
