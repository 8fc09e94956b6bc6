import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { rawAnswer } from './raw-answer.ts';

export interface ConnectionLimits {
  /** Connections one address may hold open at once. */
  readonly perAddress: number;
  /** Connections open at once in all: kept below the process's descriptor limit. */
  readonly total: number;
  /** Peers not counted per address: a trusted proxy carries every client's connections. */
  readonly unlimitedPeer: (address: string) => boolean;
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
}

export function gateConnections(server: Server, limits: ConnectionLimits): ConnectionCounts {
  /** Open connections per address; an address leaves with its last one, so this holds at most `total` entries. */
  const perAddress = new Map<string, number>();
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
    socket.once('close', () => {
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
    return dispatch(event, ...args);
  }) as Server['emit'];
  return { open: () => open, addresses: () => perAddress.size };
}
