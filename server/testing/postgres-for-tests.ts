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
