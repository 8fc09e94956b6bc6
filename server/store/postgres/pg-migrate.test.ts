import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabase, postgresBaseUrl } from '../../testing/postgres-for-tests.ts';
import { PostgresStores } from './postgres-stores.ts';
import { POSTGRES_MIGRATIONS, type PostgresMigration } from './postgres-schema.ts';

/** A step that takes a while, so that a second process starting at once finds the first still at it. */
const slow: PostgresMigration = { name: 'test-slow', sql: 'SELECT pg_sleep(0.3); CREATE TABLE notes (id INTEGER)' };
const next: PostgresMigration = { name: 'test-next', sql: 'ALTER TABLE notes ADD COLUMN tag TEXT' };
const broken: PostgresMigration = { name: 'test-broken', sql: 'CREATE TABLE half (id INTEGER); THIS IS NOT SQL' };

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
    const opened = await Promise.all(Array.from({ length: 4 }, () => PostgresStores.open(url, { migrations: steps })));
    await Promise.all(opened.map((stores) => stores.close()));
    const applied = await query<{ name: string }>(url, 'SELECT name FROM schema_migrations ORDER BY name');
    expect(applied.map((row) => row.name).sort()).toEqual(steps.map((step) => step.name).sort());
    expect(await query(url, 'SELECT id, tag FROM notes')).toEqual([]);
  });

  it('leave the database as it was when a step fails, and the process does not start', async () => {
    const url = await freshDatabase();
    await (await PostgresStores.open(url)).close();
    await expect(PostgresStores.open(url, { migrations: [...POSTGRES_MIGRATIONS, broken] })).rejects.toThrow();
    const tables = await query<{ tablename: string }>(url, "SELECT tablename FROM pg_tables WHERE tablename = 'half'");
    expect(tables).toEqual([]);
    // The next start finds the lock free.
    await (await PostgresStores.open(url)).close();
  });
});
