import type { PostgresLimits } from './postgres/pg-limits.ts';
import type { Stores } from './stores.ts';
import { SqliteStores } from './sqlite/sqlite-stores.ts';

/** The address with its password left out: what may be shown or logged of a database address. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    // The driver takes a password given as a parameter of the address too.
    if (parsed.searchParams.has('password')) parsed.searchParams.set('password', '***');
    return parsed.toString();
  } catch {
    return 'an address that cannot be read';
  }
}

/** A text with the address's password, if it holds it, left out: an error may quote what it was given. */
export function withoutPassword(text: string, url: string): string {
  const passwords = passwordsOf(url);
  if (passwords === null) return url ? text.replaceAll(url, shownDatabaseUrl(url)) : text;
  // The longest first, so that no form is left half replaced by a shorter one inside it.
  return passwords
    .sort((a, b) => b.length - a.length)
    .reduce((shown, password) => shown.replaceAll(password, '***'), text);
}

/**
 * The address's passwords, each both as the address writes it and as read, none empty; null for an address that
 * cannot be read.
 */
function passwordsOf(url: string): string[] | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const forms = [parsed.password, decoded(parsed.password)];
  for (const value of parsed.searchParams.getAll('password')) forms.push(value, encodeURIComponent(value));
  return [...new Set(forms.filter((form) => form !== ''))];
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Kept as written.
    return text;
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
  limits?: Partial<PostgresLimits>,
): Promise<Stores> {
  if (!databaseUrl) return SqliteStores.open(dataDir);
  if (!isPostgresUrl(databaseUrl)) {
    throw new Error(`DATABASE_URL must be a postgres:// address, not ${shownDatabaseUrl(databaseUrl)}`);
  }
  const { PostgresStores } = await import('./postgres/postgres-stores.ts');
  return PostgresStores.open(databaseUrl, { onError, ...(limits ? { limits } : {}) });
}
