/*
 * Runs the same list of store contracts against SQLite and PostgreSQL. A fixture hides how a kind
 * of store is made and dropped; `runContracts` opens one before each test, records its notices and
 * hands both to the contracts through a function. SQLite gets a new folder each time, while
 * PostgreSQL reuses one database and empties it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeAll, beforeEach, describe } from 'vitest';
import { freshDatabase, postgresBaseUrl } from '../testing/postgres-for-tests.ts';
import type { ContractContext } from './contract/contract-context.ts';
import { STORE_CONTRACTS } from './contract/store-contracts.ts';
import { PostgresStores } from './postgres/postgres-stores.ts';
import { SqliteStores } from './sqlite/sqlite-stores.ts';
import type { StoreNotice, Stores } from './stores.ts';

/** How each kind of store is had fresh for a test, and let go after it. */
interface Fixture {
  fresh(): Promise<Stores>;
  done(stores: Stores): Promise<void>;
}

function sqliteFixture(): Fixture {
  // `done` is given only the store, so the folder to remove is looked up by it.
  const folders = new Map<Stores, string>();
  return {
    async fresh() {
      const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-store-'));
      const stores = SqliteStores.open(folder);
      folders.set(stores, folder);
      return stores;
    },
    async done(stores) {
      await stores.close();
      rmSync(folders.get(stores) ?? '', { recursive: true, force: true });
    },
  };
}

/** One database for the file; every table but the schema's own is emptied, its ids counting from 1 again. */
function postgresFixture(): Fixture {
  let url = '';
  beforeAll(async () => {
    url = await freshDatabase();
    // Opened and closed once so that the tables exist before the first `fresh` comes to empty
    // them.
    await (await PostgresStores.open(url)).close();
  });
  return {
    async fresh() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const tables = await client.query<{ tablename: string }>(
          `SELECT tablename FROM pg_tables WHERE schemaname = 'public'
             AND tablename NOT IN ('schema_migrations', 'identity_picture_key')`,
        );
        const names = tables.rows.map((row) => `"${row.tablename}"`).join(', ');
        // All tables go in one statement, with CASCADE, so foreign keys between them do not stop
        // it.
        await client.query(`TRUNCATE ${names} RESTART IDENTITY CASCADE`);
      } finally {
        // Ended even when the emptying fails, so no connection is left over.
        await client.end();
      }
      return PostgresStores.open(url);
    },
    async done(stores) {
      await stores.close();
    },
  };
}

function runContracts(fixture: Fixture): void {
  let current: ContractContext | null = null;
  beforeEach(async () => {
    const stores = await fixture.fresh();
    const notices: StoreNotice[] = [];
    stores.subscribe((notice) => notices.push(notice));
    current = { stores, notices };
  });
  afterEach(async () => {
    // Still null when `fresh` failed, and then there is no store to let go.
    if (current) await fixture.done(current.stores);
    current = null;
  });
  // A function and not a value: the contracts are defined before any store is open, and must look
  // up the current one while a test runs.
  const context = () => {
    if (!current) throw new Error('the store exists only inside a test');
    return current;
  };
  for (const contract of STORE_CONTRACTS) describe(contract.name, () => contract.define(context));
}

describe('the SQLite store', () => runContracts(sqliteFixture()));

// Skipped when no PostgreSQL base URL is set, so the SQLite half runs without a server.
describe.skipIf(postgresBaseUrl === null)('the PostgreSQL store', () => {
  runContracts(postgresFixture());
});
