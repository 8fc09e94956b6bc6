import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** For the adapters' tests: a real HTTP server on a free local port that answers what the test tells it. */

export interface LocalRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface LocalRoute {
  readonly status: number;
  readonly body: string | Uint8Array;
  readonly contentType?: string;
  /** Takes the request and never answers it. */
  readonly silent?: boolean;
  /** Further headers of the answer, which the page may read. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface LocalServer {
  readonly origin: string;
  /** Requests received, preflights left out. */
  readonly requests: LocalRequest[];
  route(path: string, route: LocalRoute): string;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  const routes = new Map<string, LocalRoute>();
  const requests: LocalRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The page under happy-dom has another origin than this server, so answer as a CORS-friendly service would.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
        res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
        res.writeHead(204).end();
        return;
      }
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      requests.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks) });
      const route = routes.get(path);
      if (!route) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no route');
        return;
      }
      if (route.silent) return;
      const headers = route.headers ?? {};
      if (route.headers) res.setHeader('Access-Control-Expose-Headers', Object.keys(headers).join(', '));
      res.writeHead(route.status, { ...headers, 'Content-Type': route.contentType ?? 'text/plain; charset=utf-8' });
      res.end(route.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    requests,
    route(path, route) {
      routes.set(path, route);
      return `${origin}${path}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on a local port where nothing listens (the port was free a moment ago). */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/nothing`;
}
