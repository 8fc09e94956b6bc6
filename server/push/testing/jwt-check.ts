import { createPublicKey, verify, type KeyObject } from 'node:crypto';

export type Json = Record<string, unknown>;

/** The header and claims of a compact JWT whose signature the key checks; undefined when it does not. */
export function verifiedJwt(
  jwt: string,
  key: KeyObject,
  alg: 'ES256' | 'RS256',
): { header: Json; claims: Json } | undefined {
  const [h, p, s, ...rest] = jwt.split('.');
  if (!h || !p || !s || rest.length > 0) return undefined;
  const header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as Json;
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Json;
  if (header['alg'] !== alg) return undefined;
  const ok =
    alg === 'ES256'
      ? verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'))
      : verify('sha256', Buffer.from(`${h}.${p}`), key, Buffer.from(s, 'base64url'));
  return ok ? { header, claims } : undefined;
}

/** A P-256 public key from its uncompressed point in base64url, as VAPID's `k` carries it. */
export function p256Key(point: string): KeyObject {
  const raw = Buffer.from(point, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}
