import type { Stores } from './stores.ts';
import { SqliteStores } from './sqlite/sqlite-stores.ts';

/** The address with its password left out: what may be shown or logged of a database address. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'an address that cannot be read';
  }
}

/** A text with the address's password, if it holds it, left out: an error may quote what it was given. */
export function withoutPassword(text: string, url: string): string {
  const password = passwordOf(url);
  if (password === null) return url ? text.replaceAll(url, shownDatabaseUrl(url)) : text;
  if (!password) return text;
  let decoded = password;
  try {
    decoded = decodeURIComponent(password);
  } catch {
    // Kept as written.
  }
  return text.replaceAll(password, '***').replaceAll(decoded, '***');
}

/** The password as the address writes it, empty for none, null for an address that cannot be read. */
function passwordOf(url: string): string | null {
  try {
    return new URL(url).password;
  } catch {
    return null;
  }
}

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
): Promise<Stores> {
  if (!databaseUrl) return SqliteStores.open(dataDir);
  if (!isPostgresUrl(databaseUrl)) {
    throw new Error(`DATABASE_URL must be a postgres:// address, not ${shownDatabaseUrl(databaseUrl)}`);
  }
  const { PostgresStores } = await import('./postgres/postgres-stores.ts');
  return PostgresStores.open(databaseUrl, { onError });
}
