import { STATUS_CODES } from 'node:http';

/**
 * A whole answer in the protocol's form, as bytes for a socket the framework does not handle: a connection refused
 * at the door, a request that broke off. The connection closes after it.
 */
export function rawAnswer(code: number, error: string, headers: Readonly<Record<string, string>> = {}): string {
  const body = JSON.stringify({ status: 'fail', error });
  const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return (
    `HTTP/1.1 ${code} ${STATUS_CODES[code] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n${extra.join('')}Connection: close\r\n\r\n${body}`
  );
}
