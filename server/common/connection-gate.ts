import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { rawAnswer } from './raw-answer.ts';

export interface ConnectionLimits {
  /** Connections one address may hold open at once. */
  readonly perAddress: number;
  /** Connections open at once in all: kept below the process's descriptor limit. */
  readonly total: number;
  /** Peers not counted per address: a trusted proxy carries every client's connections. */
  readonly unlimitedPeer: (address: string) => boolean;
  /**
   * Connections open at once that have not yet sent a whole request head; past it the oldest of them is closed to
   * let the new one in. A client that means to ask does so within moments, so a slow trickle of heads from many
   * addresses wears out before it can fill the server.
   */
  readonly unfinished?: number;
}

/** A refused connection that does not close its side is let go after this long. */
const REFUSED_GRACE_MS = 1000;

const RETRY = { 'Retry-After': '5' };
const TOO_MANY_FROM_ADDRESS = rawAnswer(429, 'Too many connections.', RETRY);
const SERVER_BUSY = rawAnswer(503, 'The server is busy.', RETRY);

function refuse(socket: Socket, answer: string): void {
  socket.on('error', () => undefined);
  // What the client sends is read and dropped, so closing does not reset the answer away.
  socket.resume();
  socket.end(answer);
  socket.setTimeout(REFUSED_GRACE_MS, () => socket.destroy());
}

/**
 * Counts open connections and refuses one over a limit before the HTTP server sees it: a flood of silent
 * connections from one address, or from many, must not take the descriptors that uploads and the database need.
 * The server's own listener would start reading a refused connection as a request, so the refusal sits in front of
 * it, in the server's event dispatch.
 */
export interface ConnectionCounts {
  readonly open: () => number;
  /** Addresses with a connection counted now. */
  readonly addresses: () => number;
  /** Connections that have sent no whole request head yet. */
  readonly unfinished: () => number;
}

export function gateConnections(server: Server, limits: ConnectionLimits): ConnectionCounts {
  /** Open connections per address; an address leaves with its last one, so this holds at most `total` entries. */
  const perAddress = new Map<string, number>();
  /** In the order they came, so the first is the oldest; never more than `unfinished`, nor than `open`. */
  const unfinished = new Set<Socket>();
  const unfinishedMax = limits.unfinished ?? Number.POSITIVE_INFINITY;
  let open = 0;
  const dispatch = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;

  const admit = (socket: Socket): boolean => {
    const address = socket.remoteAddress ?? '';
    const counted = !limits.unlimitedPeer(address);
    const held = counted ? (perAddress.get(address) ?? 0) : 0;
    if (open >= limits.total) {
      refuse(socket, SERVER_BUSY);
      return false;
    }
    if (counted && held >= limits.perAddress) {
      refuse(socket, TOO_MANY_FROM_ADDRESS);
      return false;
    }
    open += 1;
    if (counted) perAddress.set(address, held + 1);
    if (unfinished.size >= unfinishedMax) {
      const oldest = unfinished.values().next().value;
      if (oldest) {
        unfinished.delete(oldest);
        oldest.destroy();
      }
    }
    unfinished.add(socket);
    socket.once('close', () => {
      unfinished.delete(socket);
      open -= 1;
      if (!counted) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    return true;
  };

  server.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event === 'connection' && !admit(args[0] as Socket)) return true;
    if (event === 'request') unfinished.delete((args[0] as IncomingMessage).socket);
    return dispatch(event, ...args);
  }) as Server['emit'];
  return { open: () => open, addresses: () => perAddress.size, unfinished: () => unfinished.size };
}
