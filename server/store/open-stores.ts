import type { PostgresLimits } from './postgres/pg-limits.ts';
import type { Stores } from './stores.ts';
import { SqliteStores } from './sqlite/sqlite-stores.ts';
import { isMisreadAddress, shownDatabaseUrl } from './database-address.ts';

export { shownDatabaseUrl, withoutPassword } from './database-address.ts';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url);
}

/**
 * PostgreSQL when `databaseUrl` names it, else the SQLite file in `dataDir`. The PostgreSQL client is loaded only
 * when it is used, so the embedded default starts as it always did.
 */
export async function openStores(
  databaseUrl: string,
  dataDir: string,
  onError: (error: unknown) => void = () => undefined,
  limits?: Partial<PostgresLimits>,
): Promise<Stores> {
  if (!databaseUrl) return SqliteStores.open(dataDir);
  if (!isPostgresUrl(databaseUrl)) {
    throw new Error(`DATABASE_URL must be a postgres:// address, not ${shownDatabaseUrl(databaseUrl)}`);
  }
  if (isMisreadAddress(databaseUrl)) {
    throw new Error(
      `DATABASE_URL holds an "@" in its password followed by "/", "?" or "#", so part of the password would be ` +
        `taken for the host (${shownDatabaseUrl(databaseUrl)}): write "@" in the password as %40.`,
    );
  }
  const { PostgresStores } = await import('./postgres/postgres-stores.ts');
  return PostgresStores.open(databaseUrl, { onError, ...(limits ? { limits } : {}) });
}
