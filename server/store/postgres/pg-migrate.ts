import type { Pool } from 'pg';
import { isConnectionFault, LOCK_KINDS } from './pg-sql.ts';
import type { PostgresMigration } from './postgres-schema.ts';

/** Names the lock every process takes while it brings the schema up to date. */
export const MIGRATION_LOCK = [LOCK_KINDS.schema, 1] as const;

/**
 * Brings the schema up to date: every step not yet recorded runs in its own transaction, so a step that fails leaves
 * the database as it was before that step. Processes that start at once take turns on an advisory lock, so each
 * step runs once, and a process that waited finds them done.
 */
export async function migratePostgres(pool: Pool, steps: readonly PostgresMigration[]): Promise<void> {
  const client = await pool.connect();
  // Lost while it runs, the step's query fails with the fault; without a hearer the fault would end the process.
  let lost: Error | undefined;
  const onLost = (error: Error) => (lost ??= error);
  client.on('error', onLost);
  try {
    await client.query('SELECT pg_advisory_lock($1, $2)', [...MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const applied = new Set(
        (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((row) => row.name),
      );
      for (const step of steps) {
        if (applied.has(step.name)) continue;
        await client.query('BEGIN');
        try {
          await client.query(step.sql);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
            step.name,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          if (!lost && !isConnectionFault(error)) await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      // A lost connection's locks are the server's to free.
      if (!lost) await client.query('SELECT pg_advisory_unlock($1, $2)', [...MIGRATION_LOCK]);
    }
  } catch (error) {
    if (!lost && isConnectionFault(error)) lost = error as Error;
    throw error;
  } finally {
    client.off('error', onLost);
    client.release(lost);
  }
}
