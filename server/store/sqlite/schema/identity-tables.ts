import type { Migration } from '../migrations.ts';

/**
 * Tables of the sign-in stand-in. Tokens and sign-in cookies are kept only as digests; ending a sign-in deletes
 * its row and, through the cascade, every access token issued from it.
 */
export const identityMigrations: readonly Migration[] = [
  {
    name: 'identity-001-users-sign-ins-tokens',
    sql: `
      CREATE TABLE identity_users (
        user_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT,
        gender TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE identity_sign_ins (
        id INTEGER PRIMARY KEY,
        cookie_digest TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL REFERENCES identity_users (user_id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX identity_sign_ins_expiry ON identity_sign_ins (expires_at);

      CREATE TABLE identity_access_tokens (
        token_digest TEXT PRIMARY KEY,
        sign_in_id INTEGER NOT NULL REFERENCES identity_sign_ins (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES identity_users (user_id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX identity_access_tokens_sign_in ON identity_access_tokens (sign_in_id);
      CREATE INDEX identity_access_tokens_expiry ON identity_access_tokens (expires_at);
    `,
  },
  {
    // A real provider holds a birthday; the stand-in asks for the year only, which is all an age range needs.
    name: 'identity-002-birth-year',
    sql: 'ALTER TABLE identity_users ADD COLUMN birth_year INTEGER;',
  },
  {
    // The key that turns a user id into the picture's handle, made once per data folder and never shown. A folder
    // made before the year of birth holds it already, recorded under the step's earlier name (identity-002-...):
    // the step runs there again and must keep that key, or every picture handle would change.
    name: 'identity-003-picture-key',
    sql: `
      CREATE TABLE IF NOT EXISTS identity_picture_key (id INTEGER PRIMARY KEY CHECK (id = 1), key BLOB NOT NULL) STRICT;
      INSERT OR IGNORE INTO identity_picture_key (id, key) VALUES (1, randomblob(32));
    `,
  },
];
