import { connect, type Socket } from 'node:net';

/** A connection that sends what it is given and then nothing more, the way a stalled client does. */
export interface StalledClient {
  readonly socket: Socket;
  /** Settles with what the server sent once the server closed the connection. */
  readonly closed: Promise<string>;
}

export interface ClientOptions {
  /** The loopback address to connect from (any of 127.0.0.0/8), so that tests can be several clients. */
  readonly from?: string;
  /** False for a client that never reads what the server sends. */
  readonly reading?: boolean;
}

/** Opens a connection to a loopback server and writes `sent` (if anything); never ends it from this side. */
export async function stalledClient(
  baseUrl: string,
  sent: string | Buffer = '',
  options: ClientOptions = {},
): Promise<StalledClient> {
  const { hostname, port } = new URL(baseUrl);
  const socket = connect({ host: hostname, port: Number(port), localAddress: options.from });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const received: Buffer[] = [];
  if (options.reading === false) socket.pause();
  else socket.on('data', (chunk: Buffer) => received.push(chunk));
  const closed = new Promise<string>((resolve) => {
    // A reset counts as closed too: the server is the one that let go.
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(Buffer.concat(received).toString('latin1')));
  });
  if (sent.length > 0) socket.write(sent);
  return { socket, closed };
}

/** The head of a request whose body is announced as `contentLength` bytes. */
export function requestHead(method: string, path: string, headers: Record<string, string>, contentLength: number) {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Length: ${contentLength}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}
