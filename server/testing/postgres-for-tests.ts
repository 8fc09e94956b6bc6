import { inject } from 'vitest';
import { createDatabase } from './throwaway-postgres.ts';

const provided = inject('postgres');

/** The throwaway server's address, or null when the run has none (the global set-up said why). */
export const postgresBaseUrl: string | null = 'baseUrl' in provided ? provided.baseUrl : null;

/** A fresh, empty database on the run's throwaway server. */
export function freshDatabase(): Promise<string> {
  if (!postgresBaseUrl) throw new Error('this run has no PostgreSQL server');
  return createDatabase(postgresBaseUrl);
}

/**
 * The settings that put a server on each store, for `describe.each`: the SQLite file, and a fresh PostgreSQL
 * database when the run has a server.
 */
export const STORES_UNDER_TEST: ReadonlyArray<readonly [string, () => Promise<{ databaseUrl?: string }>]> = [
  ['SQLite', async () => ({})],
  ...(postgresBaseUrl ? [['PostgreSQL', async () => ({ databaseUrl: await freshDatabase() })] as const] : []),
];
