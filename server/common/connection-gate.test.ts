/*
 * Runs a real HTTP server behind the gate and connects to it from several loopback addresses, so
 * that each counts as a client of its own. Silent connections fill the limits; a full request then
 * shows whether one more is let in. The counts follow the sockets' events with a delay, so the
 * tests poll them before going on.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { stalledClient, type StalledClient } from '../testing/raw-client.ts';
import { gateConnections, type ConnectionCounts, type ConnectionLimits } from './connection-gate.ts';

/**
 * With "Connection: close" the server ends the connection after answering, which lets `answer`
 * wait for the close and read the whole text.
 */
const REQUEST = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

describe('connections at the door', () => {
  let server: Server;
  let counts: ConnectionCounts;
  let url: string;
  const clients: StalledClient[] = [];

  const start = async (limits: Partial<ConnectionLimits>) => {
    server = createServer((_request, response) => response.end('ok'));
    // The gate has to be in place before the server listens, or early connections would go
    // uncounted.
    counts = gateConnections(server, { perAddress: 2, total: 4, unlimitedPeer: () => false, ...limits });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  /** A connection that says nothing and stays open, once the server has counted it. */
  const silent = async (from: string) => {
    const before = counts.open();
    const client = await stalledClient(url, '', { from });
    clients.push(client);
    await expect.poll(() => counts.open()).toBe(before + 1);
    return client;
  };
  const answer = async (from: string) => (await stalledClient(url, REQUEST, { from })).closed;

  afterEach(async () => {
    // `splice(0)` also empties the shared list for the next test; the sockets go first because
    // `server.close` waits for open connections.
    for (const client of clients.splice(0)) client.socket.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('refuses one address past its share with 429 and Retry-After, and lets it in again once one closes', async () => {
    await start({});
    const first = await silent('127.0.0.2');
    await silent('127.0.0.2');
    // Two of the four places in all are taken, so only the address's share of 2 can refuse this
    // one.
    const refused = await answer('127.0.0.2');
    expect(refused).toMatch(/^HTTP\/1\.1 429 Too Many Requests\r\n/);
    expect(refused).toContain('\r\nRetry-After: 5\r\n');
    expect(refused.endsWith('\r\n\r\n{"status":"fail","error":"Too many connections."}')).toBe(true);
    expect(await answer('127.0.0.3')).toMatch(/^HTTP\/1\.1 200 /);

    first.socket.destroy();
    // Until the server has seen the close, the address still holds 2 and would be refused again.
    await expect.poll(() => counts.open()).toBe(1);
    expect(await answer('127.0.0.2')).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('answers 503 with Retry-After once the connections in all are at their limit', async () => {
    await start({});
    // One connection from each address stays under the share of 2, so the total of 4 is what
    // refuses the fifth.
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) await silent(from);
    const busy = await answer('127.0.0.6');
    expect(busy).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n[^]*Retry-After: 5\r\n/);
    expect(busy.endsWith('{"status":"fail","error":"The server is busy."}')).toBe(true);
    // At the bound: one address per connection counted, never more.
    expect(counts.addresses()).toBe(4);
    for (const client of clients.splice(0)) client.socket.destroy();
    await expect.poll(() => counts.addresses()).toBe(0);
    expect(counts.open()).toBe(0);
  });

  it('closes the oldest connection that has sent no request head once too many have not, and no other', async () => {
    // The other two limits are set out of reach, so only `unfinished` acts.
    await start({ perAddress: 100, total: 100, unfinished: 2 });
    // One that asked and keeps its connection is not waiting on a head: it stays.
    const asked = await stalledClient(url, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', { from: '127.0.0.2' });
    clients.push(asked);
    // `unfinished` is 0 before the connection arrives too, so its arrival is awaited first.
    await expect.poll(() => counts.open()).toBe(1);
    await expect.poll(() => counts.unfinished()).toBe(0);
    const oldest = await silent('127.0.0.3');
    // The head breaks off inside its Host line, so no request event comes and the connection stays
    // unfinished despite the bytes sent.
    const partial = await stalledClient(url, 'GET / HTTP/1.1\r\nHost: 127.0', { from: '127.0.0.4' });
    clients.push(partial);
    await expect.poll(() => counts.unfinished()).toBe(2);
    await silent('127.0.0.5');
    // One pushed out is destroyed without a word, unlike a refused one, which gets an answer.
    expect(await oldest.closed).toBe('');
    expect(counts.unfinished()).toBe(2);
    // A client that asks now is answered, in the place of the oldest that has not asked.
    expect(await answer('127.0.0.6')).toMatch(/^HTTP\/1\.1 200 /);
    expect(await partial.closed).toBe('');
    expect(asked.socket.destroyed).toBe(false);
    await expect.poll(() => counts.open()).toBe(2);
  });

  it('counts no share for a trusted proxy, which carries every client’s connections', async () => {
    await start({ unlimitedPeer: (address) => address === '127.0.0.9' });
    // Four from one address are twice its share of 2, and fill the total of 4.
    for (let n = 0; n < 4; n += 1) await silent('127.0.0.9');
    expect(counts.addresses()).toBe(0);
    // They still count in all.
    expect(await answer('127.0.0.2')).toMatch(/^HTTP\/1\.1 503 /);
  });
});
