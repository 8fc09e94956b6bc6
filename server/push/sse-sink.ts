import type { PushSink } from './push-hub.ts';

/** The part of a server response an event stream writes to. */
export interface StreamResponse {
  readonly destroyed: boolean;
  readonly writableEnded: boolean;
  write(chunk: string): boolean;
  end(): void;
  destroy(): void;
  once(event: 'drain', listener: () => void): void;
}

/**
 * A push stream over one HTTP response. A reader that stops reading would otherwise make the server hold every
 * later event for it in memory: once the response's buffer is full, the next event is refused until it drains,
 * and the hub drops the stream.
 */
export function sseSink(res: StreamResponse): PushSink {
  let backlogged = false;
  return {
    write(chunk) {
      if (res.destroyed || res.writableEnded) throw new Error('push stream already closed');
      if (backlogged) return false;
      if (!res.write(chunk)) {
        backlogged = true;
        res.once('drain', () => {
          backlogged = false;
        });
      }
      return true;
    },
    end() {
      // The connection goes too, not only the response: the client reconnects either way, and a socket that a
      // stalled client keeps open must not hold up the server's shutdown.
      if (!res.writableEnded) res.end();
      res.destroy();
    },
  };
}
