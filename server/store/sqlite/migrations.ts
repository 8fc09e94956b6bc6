import type { Database } from 'better-sqlite3';

/** One schema step. Steps are applied once each, in list order, and recorded by name. */
export interface Migration {
  readonly name: string;
  readonly sql: string;
}

/**
 * Brings the schema up to date: every step not yet recorded runs in its own transaction, so a step that fails
 * leaves the file as it was before that step.
 */
export function migrate(db: Database, steps: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .pluck()
      .all()
      .map((name) => String(name)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const step of steps) {
    if (applied.has(step.name)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.name, Date.now());
    })();
  }
}
