/*
 * Checks what the liveness and readiness routes answer while the server runs, while it stops and
 * while its database is out of reach. Each test builds a whole app on a temporary folder and asks
 * it through injected requests. The outage is staged by a TCP relay between the app and
 * PostgreSQL, taken down and brought back while the app keeps running. Whatever a test opens is
 * put on a shared cleanup list, emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { freePort } from '../testing/free-port.ts';
import { freshDatabase, postgresBaseUrl } from '../testing/postgres-for-tests.ts';
import { createStopSwitch, STOPPING, STORE_FAILED, type StopSwitch } from './readiness.ts';

/** A TCP relay to the database that the test can take down (refusing and cutting connections) and bring back. */
class DatabaseRelay {
  /**
   * Null while the relay is down, which makes a second `down()` harmless.
   */
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  constructor(
    readonly port: number,
    private readonly target: { host: string; port: number },
  ) {}

  /**
   * Listens on the same port each time, so an address handed out before an outage still holds
   * after it. Resolves once connections are accepted.
   */
  async up(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // A socket error with no listener would be thrown and end the test process; the close that
        // follows does the tidying.
        socket.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
      // `pipe` passes on an orderly end but not a destroyed socket, so each side takes the other
      // down with it.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
  }

  /**
   * The sockets are destroyed first because `server.close` calls back only when its open
   * connections have ended, and a database client may keep its own open indefinitely.
   */
  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

describe('health and readiness', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Last in, first out: in the PostgreSQL test the app closes, then its folder goes, then the
    // relay. `splice(0)` empties the list, so no cleanup runs again after the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function start(
    settings: { databaseUrl?: string } = {},
  ): Promise<{ app: FastifyInstance; stopSwitch: StopSwitch }> {
    const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-health-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const stopSwitch = createStopSwitch();
    const app = await buildServer({
      clientDir: path.join(folder, 'no-client'),
      dataDir: path.join(folder, 'data'),
      settings: { ...settings, readyLimitMs: 2000 },
      stopSwitch,
    });
    // Registered after the folder's removal and so run before it: the app lets go of its data
    // before the files are deleted.
    cleanups.push(() => app.close());
    return { app, stopSwitch };
  }

  const get = async (app: FastifyInstance, url: string) => {
    const answer = await app.inject({ method: 'GET', url });
    return { status: answer.statusCode, body: answer.json() as unknown, cache: answer.headers['cache-control'] };
  };

  it('is alive and ready on its store, and turns not ready, alive still, once it stops', async () => {
    const { app, stopSwitch } = await start();
    expect(await get(app, '/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    expect(await get(app, '/readyz')).toEqual({ status: 200, body: { status: 'ready' }, cache: 'no-store' });
    // Only the switch is thrown and the app stays open, so both routes can still be asked.
    stopSwitch.stop();
    expect(await get(app, '/readyz')).toEqual({
      status: 503,
      body: { status: 'not ready', reason: STOPPING },
      cache: 'no-store',
    });
    expect((await get(app, '/healthz')).status).toBe(200);
  });

  it('counts as stopping from the first moment of a stop, however it began', async () => {
    const { app, stopSwitch } = await start();
    // The test never touches the switch itself, so closing the app has to throw it.
    await app.close();
    expect(stopSwitch.stopping).toBe(true);
  });

  it.skipIf(!postgresBaseUrl)(
    'is not ready while PostgreSQL is gone, never naming it, and ready once it is back',
    async () => {
      const database = new URL(await freshDatabase());
      const relay = new DatabaseRelay(await freePort(), { host: database.hostname, port: Number(database.port) });
      await relay.up();
      cleanups.push(() => relay.down());
      // A copy with only the port changed, so user, password and database name stay those of the
      // real address.
      const relayed = new URL(database.href);
      relayed.port = String(relay.port);
      const { app } = await start({ databaseUrl: relayed.href });
      expect((await get(app, '/readyz')).status).toBe(200);

      await relay.down();
      const gone = await get(app, '/readyz');
      expect(gone).toEqual({ status: 503, body: { status: 'not ready', reason: STORE_FAILED }, cache: 'no-store' });
      // The relay's port is the one the app was given, so finding it in the body would mean
      // connection details had leaked.
      expect(JSON.stringify(gone.body)).not.toContain(String(relay.port));
      expect((await get(app, '/healthz')).status).toBe(200);

      await relay.up();
      // The same app is asked again without a restart, so its store has to reconnect on its own.
      expect((await get(app, '/readyz')).status).toBe(200);
    },
  );
});
