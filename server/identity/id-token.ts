import {
  createHash,
  createPrivateKey,
  createPublicKey,
  hkdfSync,
  sign,
  verify,
  type JsonWebKey,
  type KeyObject,
} from 'node:crypto';

/**
 * OpenID Connect id tokens: the kind Facebook's limited login gives an iOS app instead of a Graph access token. The
 * stand-in signs its own with Ed25519 and publishes the public key; the verifier takes any key set a provider
 * publishes (Facebook's are RSA) and checks the signature, the issuer, the audience (the app id) and the expiry.
 */

/** Longer than any id token a provider hands out; anything longer is refused before it is decoded. */
export const ID_TOKEN_MAX_CHARS = 4096;
/** Leeway for the phone's and the service's clocks. */
const CLOCK_SKEW_S = 60;

export interface IdTokenClaims {
  readonly iss: string;
  readonly aud: string;
  readonly sub: string;
  readonly iat: number;
  readonly exp: number;
  readonly name?: string;
  readonly email?: string;
}

export interface PublishedKey extends JsonWebKey {
  readonly kid: string;
  readonly alg: 'EdDSA' | 'RS256';
  readonly use: 'sig';
}

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** Whether a token has the shape of a JWT: three base64url parts. An opaque access token has none of its dots. */
export function looksLikeIdToken(token: string): boolean {
  return token.length <= ID_TOKEN_MAX_CHARS && JWT_SHAPE.test(token);
}

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The stand-in's signing key, the same in every process of the service since it comes from the store's secret. */
export class IdTokenSigner {
  private readonly privateKey: KeyObject;
  readonly publishedKey: PublishedKey;

  constructor(secret: Buffer) {
    const seed = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'plimzo id token signing key', 32));
    // PKCS#8 wrapping of a raw Ed25519 seed (RFC 8410).
    const der = Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), seed]);
    this.privateKey = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    const jwk = createPublicKey(this.privateKey).export({ format: 'jwk' });
    const kid = createHash('sha256').update(String(jwk.x)).digest('base64url').slice(0, 16);
    this.publishedKey = { ...jwk, kid, alg: 'EdDSA', use: 'sig' };
  }

  sign(claims: IdTokenClaims): string {
    const input = `${encode({ alg: 'EdDSA', typ: 'JWT', kid: this.publishedKey.kid })}.${encode(claims)}`;
    return `${input}.${sign(null, Buffer.from(input), this.privateKey).toString('base64url')}`;
  }
}

export interface IdTokenExpectations {
  readonly keys: readonly PublishedKey[];
  readonly issuer: string;
  /** The app id the token must be for. */
  readonly audience: string;
  readonly nowMs: number;
}

/** The subject of a valid id token and the profile fields it carries; null for anything else. */
export function verifyIdToken(token: string, expected: IdTokenExpectations): IdTokenClaims | null {
  if (!looksLikeIdToken(token)) return null;
  const [headerPart = '', payloadPart = '', signaturePart = ''] = token.split('.');
  const header = decodePart(headerPart);
  const claims = decodePart(payloadPart);
  if (!header || !claims) return null;
  // The algorithm is the key's, never the token's choice: a token cannot talk the verifier into another one.
  const key = expected.keys.find((candidate) => candidate.kid === header['kid'] && candidate.alg === header['alg']);
  if (!key) return null;
  let valid: boolean;
  try {
    const publicKey = createPublicKey({ key: key as JsonWebKey, format: 'jwk' });
    const data = Buffer.from(`${headerPart}.${payloadPart}`);
    const signature = Buffer.from(signaturePart, 'base64url');
    valid = verify(key.alg === 'EdDSA' ? null : 'sha256', data, publicKey, signature);
  } catch {
    return null;
  }
  if (!valid) return null;
  const { iss, aud, sub, exp, iat, name, email } = claims;
  const now = expected.nowMs / 1000;
  const audiences = Array.isArray(aud) ? aud : [aud];
  if (iss !== expected.issuer || !audiences.includes(expected.audience)) return null;
  if (typeof sub !== 'string' || sub === '' || typeof exp !== 'number' || typeof iat !== 'number') return null;
  if (exp + CLOCK_SKEW_S <= now || iat - CLOCK_SKEW_S > now) return null;
  return {
    iss,
    aud: expected.audience,
    sub,
    exp,
    iat,
    ...(typeof name === 'string' ? { name } : {}),
    ...(typeof email === 'string' ? { email } : {}),
  };
}
