// Counting what a page, or a whole context with its service worker, takes over the wire.
import type { Request } from 'playwright-core';

/** The network counts as quiet once no request has been open for this long. */
export const QUIET_MS = 1000;

/** One answer as it came: its head and body as sent, and whether a service worker asked for it. */
export interface Answered {
  readonly bytes: number;
  readonly byWorker: boolean;
}

/** A page or a browser context: both tell of every request they make. */
interface RequestSource {
  on(event: 'request' | 'requestfinished' | 'requestfailed', listener: (request: Request) => void): unknown;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts from now on every answer `source` gets; `quiet` waits until no request has been open for `QUIET_MS` and
 * gives the answers. The push stream is left aside: it stays open and is no download.
 */
export function recordWire(source: RequestSource) {
  const answered: Array<Promise<Answered>> = [];
  let open = 0;
  let lastChange = Date.now();
  const counted = (request: Request) => request.resourceType() !== 'eventsource';
  source.on('request', (request) => {
    if (!counted(request)) return;
    open += 1;
    lastChange = Date.now();
  });
  const settled = (request: Request, finished: boolean) => {
    if (!counted(request)) return;
    open -= 1;
    lastChange = Date.now();
    if (!finished) return;
    const byWorker = request.serviceWorker() !== null;
    answered.push(
      request.sizes().then(
        (sizes) => ({ bytes: sizes.responseHeadersSize + sizes.responseBodySize, byWorker }),
        () => ({ bytes: 0, byWorker }),
      ),
    );
  };
  source.on('requestfinished', (request) => settled(request, true));
  source.on('requestfailed', (request) => settled(request, false));
  return {
    async quiet(): Promise<Answered[]> {
      while (open > 0 || Date.now() - lastChange < QUIET_MS) await sleep(100);
      return Promise.all(answered);
    },
  };
}

/** The bytes of the answers together. */
export const bytesOf = (answers: readonly Answered[]): number => answers.reduce((sum, answer) => sum + answer.bytes, 0);
