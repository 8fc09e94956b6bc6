import { sign, type KeyObject } from 'node:crypto';

function part(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A compact JWT signed with RS256 (an RSA key) or ES256 (a P-256 key, its signature as r and s side by side). */
export function signedJwt(header: Record<string, unknown>, claims: Record<string, unknown>, key: KeyObject): string {
  const alg = key.asymmetricKeyType === 'ec' ? 'ES256' : 'RS256';
  const input = `${part({ ...header, alg, typ: 'JWT' })}.${part(claims)}`;
  const signature =
    alg === 'ES256'
      ? sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' })
      : sign('sha256', Buffer.from(input), key);
  return `${input}.${signature.toString('base64url')}`;
}
