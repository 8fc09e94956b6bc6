import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The header a request id comes in from a trusted proxy and goes back out in. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may look like: short and plain, so it cannot break a log line or a header. */
const PROXY_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * A request's id for its log line and its answer. A trusted proxy's id is kept so that one request can be followed
 * through both logs; anybody else's is ignored, since a client could otherwise write what it likes into the log.
 */
export function requestIdFor(isTrustedPeer: (address: string) => boolean) {
  return (request: IncomingMessage): string => {
    const given = request.headers[REQUEST_ID_HEADER];
    const peer = request.socket.remoteAddress ?? '';
    if (typeof given === 'string' && PROXY_ID.test(given) && isTrustedPeer(peer)) return given;
    return randomUUID();
  };
}
