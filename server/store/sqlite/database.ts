import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate, type Migration } from './migrations.ts';

export const DATABASE_FILE = 'plimzo.sqlite';

/** Opens (creating if needed) the one SQLite file in `dataDir`, in WAL mode, with the schema brought up to date. */
export function openDatabase(dataDir: string, steps: readonly Migration[]): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL still never corrupts the file; it only risks the last commits on a power cut.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, steps);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
