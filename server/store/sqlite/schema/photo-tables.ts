import type { Migration } from '../migrations.ts';

/** Who first used each photo name: kept as the digest of that session's token, like the sessions themselves. */
export const photoMigrations: readonly Migration[] = [
  {
    name: 'photos-001-names',
    sql: `
      CREATE TABLE photo_names (
        name TEXT PRIMARY KEY,
        owner_digest TEXT NOT NULL,
        claimed_at INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
    `,
  },
];
