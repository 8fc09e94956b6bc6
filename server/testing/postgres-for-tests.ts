import { describe, inject, it } from 'vitest';
import { ServiceHarness } from './service-harness.ts';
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
 * Runs the tests of another file with every harness on a fresh PostgreSQL database, or skips them, saying so, when
 * the run has no server: the same tests then show the same rules on both stores.
 */
export async function againOnPostgres(name: string, load: () => Promise<unknown>): Promise<void> {
  if (!postgresBaseUrl) {
    describe.skip(name, () => it('needs a PostgreSQL server', () => undefined));
    return;
  }
  ServiceHarness.storeSettings = async () => ({ databaseUrl: await freshDatabase() });
  await load();
}
