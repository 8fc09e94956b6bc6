import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface AnswerLimits {
  /** Requests one connection may have waiting behind the one being answered; one more closes the connection. */
  readonly waitingPerConnection: number;
  /** An answer with bytes owed to its reader, none of which it takes for this long, loses its connection. */
  readonly stallMs: number;
  /** An answer of stated size is given this long plus its size at this rate, in bytes a second, to be taken whole. */
  readonly minBytesPerSecond: number;
}

type Exchange = readonly [IncomingMessage, ServerResponse];

interface Turns {
  answering: boolean;
  readonly waiting: Exchange[];
}

interface Watched {
  readonly socket: Socket;
  readonly res: ServerResponse;
  /** Bytes the kernel has taken from this socket when last seen. */
  taken: number;
  lastProgressAt: number;
  /** Set once the answer's head is out and its size known. */
  deadline: number | undefined;
}

export interface AnswerTurns {
  /** Answers under way now, one at most per connection. */
  readonly underWay: () => number;
  readonly stop: () => void;
}

/** Bytes handed to the kernel: those written, less those still waiting in the socket's own buffer. */
function bytesTaken(socket: Socket): number {
  return socket.bytesWritten - socket.writableLength;
}

function cut(socket: Socket): void {
  // A reset drops what the kernel still holds for a reader that does not read, instead of lingering with it.
  if (typeof socket.resetAndDestroy === 'function' && !socket.destroyed) socket.resetAndDestroy();
  else socket.destroy();
}

/**
 * Answers one request of a connection at a time. HTTP answers go out in the order of their requests, so a client
 * that pipelines many would otherwise have every one of them handled at once, each holding its file open while it
 * waits behind the others; if it then hangs up, the answers that never started are never told, and their files stay
 * open until the process ends. Here a request is handed on only when the one before it is done, so a connection
 * holds at most one answer's file, and one that goes away leaves nothing behind. Requests waiting their turn are
 * bounded per connection.
 *
 * The answer under way is watched: one whose reader takes nothing of what it is owed for `stallMs`, from its first
 * byte on, loses its connection, and so does one of stated size not taken whole within `stallMs` plus its size at
 * `minBytesPerSecond` (a reader taking a few bytes now and then otherwise keeps it for ever). One timer looks at all
 * of them, so no request pays for a timer of its own.
 */
export function answerInTurn(server: Server, limits: AnswerLimits, now = () => performance.now()): AnswerTurns {
  const turns = new WeakMap<Socket, Turns>();
  const watched = new Set<Watched>();
  const dispatch = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;

  const watch = (socket: Socket, res: ServerResponse): (() => void) => {
    const entry: Watched = { socket, res, taken: bytesTaken(socket), lastProgressAt: now(), deadline: undefined };
    watched.add(entry);
    return () => watched.delete(entry);
  };

  const start = (socket: Socket, state: Turns, [req, res]: Exchange): void => {
    state.answering = true;
    const unwatch = watch(socket, res);
    res.once('close', () => {
      unwatch();
      state.answering = false;
      const next = state.waiting.shift();
      if (next && !socket.destroyed) start(socket, state, next);
    });
    dispatch('request', req, res);
  };

  const take = (req: IncomingMessage, res: ServerResponse): void => {
    const socket = req.socket;
    let state = turns.get(socket);
    if (!state) {
      const created: Turns = { answering: false, waiting: [] };
      state = created;
      turns.set(socket, created);
      // Requests still waiting when the connection goes are dropped unheard: nothing was opened for them.
      socket.once('close', () => {
        created.waiting.length = 0;
      });
    }
    if (!state.answering) start(socket, state, [req, res]);
    else if (state.waiting.length < limits.waitingPerConnection) state.waiting.push([req, res]);
    else cut(socket);
  };

  const check = (): void => {
    const at = now();
    for (const entry of watched) {
      const { socket, res } = entry;
      if (socket.destroyed) {
        watched.delete(entry);
        continue;
      }
      const taken = bytesTaken(socket);
      // Nothing owed to the reader (an answer still being made, or all of it handed on) is no stall.
      if (socket.writableLength === 0 || taken > entry.taken) {
        entry.taken = taken;
        entry.lastProgressAt = at;
      }
      if (entry.deadline === undefined && res.headersSent) {
        const size = Number(res.getHeader('content-length'));
        entry.deadline = Number.isFinite(size)
          ? at + limits.stallMs + (size * 1000) / limits.minBytesPerSecond
          : Number.POSITIVE_INFINITY;
      }
      if (at - entry.lastProgressAt >= limits.stallMs || at > (entry.deadline ?? Number.POSITIVE_INFINITY)) {
        watched.delete(entry);
        cut(socket);
      }
    }
  };
  // Checked often enough that a stalled answer is cut within about a quarter of its limit past it.
  const timer = setInterval(check, Math.max(10, Math.min(1000, Math.floor(limits.stallMs / 4))));
  timer.unref();
  server.once('close', () => clearInterval(timer));

  server.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event !== 'request') return dispatch(event, ...args);
    take(args[0] as IncomingMessage, args[1] as ServerResponse);
    return true;
  }) as Server['emit'];

  return { underWay: () => watched.size, stop: () => clearInterval(timer) };
}
