import type { Migration } from '../migrations.ts';

/** Registrations are kept by digest only: the id itself is the stream's only credential. */
export const pushMigrations: readonly Migration[] = [
  {
    name: 'push-001-registrations',
    sql: 'CREATE TABLE push_registrations (device_key TEXT PRIMARY KEY, created_at INTEGER NOT NULL)',
  },
  {
    // A registration's last stream, so that those of devices long gone can be removed.
    name: 'push-002-registration-use',
    sql: `
      ALTER TABLE push_registrations ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE push_registrations SET used_at = created_at;
      CREATE INDEX push_registrations_use ON push_registrations (used_at);
    `,
  },
];
