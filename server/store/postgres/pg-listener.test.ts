/*
 * Checks against a real database, reached through a proxy that can cut and refuse connections,
 * that an outage of the listening connection is reported once when it starts and once when it
 * ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DependencyBack } from '../../common/dependency-back.ts';
import { DbFaultProxy } from '../../testing/db-fault-proxy.ts';
import { freshDatabase, postgresBaseUrl } from '../../testing/postgres-for-tests.ts';
import { PostgresStores } from './postgres-stores.ts';

/** Resolves once `condition` holds, asking again on each turn of the event loop's timers. */
async function until(condition: () => boolean): Promise<void> {
  // Has no time limit of its own; a condition that never holds is ended by the test's 30 seconds.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe.skipIf(!postgresBaseUrl)('the listening connection, when the database goes and comes back', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Runs in reverse, so the stores close before the proxy they connect through.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('tells the loss once with its reason, however many tries fail meanwhile, and the return once', async () => {
    const url = await freshDatabase();
    const proxy = await DbFaultProxy.start(url);
    cleanups.push(() => proxy.close());
    const told: string[] = [];
    const stores = await PostgresStores.open(proxy.through(url), {
      onError: (fault) =>
        told.push(fault instanceof DependencyBack ? `back: ${fault.message}` : `lost: ${String(fault)}`),
      limits: { listenCheckMs: 100 },
    });
    cleanups.push(() => stores.close());

    // Refusing comes before the reset, or the first new try could succeed at once.
    proxy.refuse(true);
    proxy.resetAll();
    const accepted = proxy.accepted;
    // The listener tries again with a growing wait: let it fail a few times against the refusing proxy.
    await until(() => proxy.accepted >= accepted + 3);
    proxy.refuse(false);
    await until(() => told.some((line) => line.startsWith('back:')));

    // Other connections of the stores may report errors too, so only the listener's lines are
    // compared.
    const listener = told.filter((line) => /listening connection|listens to it again/.test(line));
    expect(listener).toEqual([
      expect.stringMatching(/^lost: Error: The database's listening connection was lost \(.+\); listening again/),
      'back: The database answers again; the service listens to it again.',
    ]);
  }, 30_000);
});
