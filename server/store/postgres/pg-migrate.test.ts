/*
 * Runs the schema steps against a real PostgreSQL server, with a fresh database for each test. The
 * tests hand PostgresStores.open a step list that is lengthened or cut short, then look at what
 * the database holds. They cover several opens at once, a step that fails, the migration lock
 * beside the badge locks, and the keying of users stored before the targeting step.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabase, postgresBaseUrl } from '../../testing/postgres-for-tests.ts';
import { ANYONE } from '../stores.ts';
import { MIGRATION_LOCK } from './pg-migrate.ts';
import { PostgresStores } from './postgres-stores.ts';
import { POSTGRES_MIGRATIONS, TARGETING_STEP, type PostgresMigration } from './postgres-schema.ts';

/** A step that takes a while, so that a second process starting at once finds the first still at it. */
const slow: PostgresMigration = { name: 'test-slow', sql: 'SELECT pg_sleep(0.3); CREATE TABLE notes (id INTEGER)' };
/**
 * Needs the notes table that slow creates, so it can only succeed after that step.
 */
const next: PostgresMigration = { name: 'test-next', sql: 'ALTER TABLE notes ADD COLUMN tag TEXT' };
const broken: PostgresMigration = { name: 'test-broken', sql: 'CREATE TABLE half (id INTEGER); THIS IS NOT SQL' };

/**
 * Opens a connection of its own for each call, so it works after the stores are closed, and ends
 * it even when the statement throws.
 */
async function query<R extends pg.QueryResultRow>(url: string, text: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text)).rows;
  } finally {
    await client.end();
  }
}

describe.skipIf(postgresBaseUrl === null)('the PostgreSQL schema steps', () => {
  it('run once each when several processes start at once', async () => {
    const url = await freshDatabase();
    const steps = [...POSTGRES_MIGRATIONS, slow, next];
    // One open gets the lock and sleeps 0.3 seconds in slow; the other three wait, then find the
    // names it recorded and skip those steps.
    const opened = await Promise.all(Array.from({ length: 4 }, () => PostgresStores.open(url, { migrations: steps })));
    await Promise.all(opened.map((stores) => stores.close()));
    const applied = await query<{ name: string }>(url, 'SELECT name FROM schema_migrations ORDER BY name');
    // Sorted here on both sides, since the server's collation may order names differently from
    // JavaScript.
    expect(applied.map((row) => row.name).sort()).toEqual(steps.map((step) => step.name).sort());
    expect(await query(url, 'SELECT id, tag FROM notes')).toEqual([]);
  });

  it('leave the database as it was when a step fails, and the process does not start', async () => {
    const url = await freshDatabase();
    // With the shipped steps already recorded, broken is the one step left for the next open to
    // run.
    await (await PostgresStores.open(url)).close();
    await expect(PostgresStores.open(url, { migrations: [...POSTGRES_MIGRATIONS, broken] })).rejects.toThrow();
    const tables = await query<{ tablename: string }>(url, "SELECT tablename FROM pg_tables WHERE tablename = 'half'");
    expect(tables).toEqual([]);
    // The next start finds the lock free.
    await (await PostgresStores.open(url)).close();
  });

  it('take a lock that no badge of a user shares, so a start never waits on a running process', async () => {
    const url = await freshDatabase();
    const stores = await PostgresStores.open(url);
    // A session may retake an advisory lock it already holds, so the try has to come from a
    // connection other than the transaction's.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      // A user's badge lock is named by their id below 2^31 - 1; these reach the schema's second number and round it.
      for (const userId of [MIGRATION_LOCK[1], MIGRATION_LOCK[1] + 2147483647]) {
        // MIGRATION_LOCK[1] is 1, so the ids are 1 and 2147483648. The try runs inside the
        // callback, while the transaction is still open.
        await stores.transaction(async (tx) => {
          await tx.badges.hold(userId);
          const { rows } = await other.query<{ free: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS free', [
            ...MIGRATION_LOCK,
          ]);
          expect(rows).toEqual([{ free: true }]);
          await other.query('SELECT pg_advisory_unlock($1, $2)', [...MIGRATION_LOCK]);
        });
      }
    } finally {
      await other.end();
      await stores.close();
    }
  });

  it('key the users of a database made before targeting, so that criteria reach them', async () => {
    const url = await freshDatabase();
    // The targeting step is at index 6, so the six steps before it are kept and users has no key
    // columns yet.
    const before = POSTGRES_MIGRATIONS.slice(
      0,
      POSTGRES_MIGRATIONS.findIndex((step) => step.name === TARGETING_STEP),
    );
    await (await PostgresStores.open(url, { migrations: before })).close();
    // 1001 rows are one more than keyTargets takes in a batch, and the only match is the last, so
    // a single batch would not be enough.
    await query(
      url,
      `INSERT INTO users (facebook_id, age, gender, city_name, created_at)
       SELECT 'fb-' || n, CASE WHEN n = 1001 THEN '33' ELSE '20' END, ' Female',
              CASE WHEN n = 1001 THEN ' Zu' || chr(776) || 'RICH' ELSE '' END, 0
       FROM generate_series(1, 1001) AS n`,
    );
    const stores = await PostgresStores.open(url);
    try {
      const target = { ages: { from: 30, to: 40 }, cityKey: 'z\u00fcrich', genderKey: 'female' };
      expect((await stores.conversations.recipients(1, target, 0, [], 10)).map((user) => user.id)).toEqual([1001]);
      expect(await stores.conversations.recipients(1, ANYONE, 0, [], 2000)).toHaveLength(1000);
    } finally {
      await stores.close();
    }
  });
});
