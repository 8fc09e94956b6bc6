/*
 * Runs openDatabase against real files in a temporary folder, made before each test and removed
 * after it. Each test opens the same folder several times with different lists of steps, to see
 * what lasts from one connection to the next: the rows, the applied steps and, after a failing
 * step, the earlier schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import type { Migration } from './migrations.ts';

const first: Migration = { name: 'test-1', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)' };
const second: Migration = { name: 'test-2', sql: "ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT ''" };
/**
 * The first statement is valid and the second is not, so the step fails when its table has already
 * been created. Only a rollback can take that table away again.
 */
const broken: Migration = { name: 'test-3', sql: 'CREATE TABLE half (id INTEGER); THIS IS NOT SQL' };

describe('the database file', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-db-'));
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('is created in WAL mode and migrated step by step, keeping its data across starts', () => {
    const db = openDatabase(folder, [first]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('kept');
    db.close();

    const again = openDatabase(folder, [first, second]);
    expect(again.prepare('SELECT text, tag FROM notes').all()).toEqual([{ text: 'kept', tag: '' }]);
    again.close();
    // Steps already applied are never run twice.
    openDatabase(folder, [first, second]).close();
  });

  it('leaves the file as it was when a step fails', () => {
    openDatabase(folder, [first]).close();
    expect(() => openDatabase(folder, [first, broken])).toThrow();
    const db = openDatabase(folder, [first]);
    // The table half would be listed here if the failed step had been committed in part.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(tables).toEqual(['notes', 'schema_migrations']);
    db.close();
  });
});
