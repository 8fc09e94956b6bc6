import type { Migration } from '../store/migrations.ts';

/** Registrations are kept by digest only: the id itself is the stream's only credential. */
export const pushMigrations: readonly Migration[] = [
  {
    name: 'push-001-registrations',
    sql: 'CREATE TABLE push_registrations (device_key TEXT PRIMARY KEY, created_at INTEGER NOT NULL)',
  },
];
