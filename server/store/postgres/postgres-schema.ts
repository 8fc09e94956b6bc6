/** One schema step of the PostgreSQL store: applied once, in list order, in its own transaction. */
export interface PostgresMigration {
  /**
   * The names carry a rising number that matches their place in the list, and the order matters
   * because later steps build on earlier tables: `pg-005-request-ids` refers to `users`, and
   * `pg-006-safety` to `users`, `conversations` and `messages`, all created by `pg-003-service`.
   * Give a new step a name of its own and put it after every table it refers to.
   */
  readonly name: string;
  /**
   * May hold several statements, so it has to be sent without bound values: PostgreSQL accepts
   * only one command in a prepared statement. Because a step runs in a transaction, it cannot
   * contain commands that refuse one, such as CREATE INDEX CONCURRENTLY. The tables are created
   * without IF NOT EXISTS, so running a step twice fails. Mind the foreign keys when adding
   * tables: deleting a user cascades to sessions, devices, badges and request ids, but is refused
   * while questions, conversations, reports, blocks or a suspension still refer to that user.
   */
  readonly sql: string;
}

/** The step that brings the targeting keys, which rows made before it get when the store opens. */
export const TARGETING_STEP = 'pg-007-targeting';

/**
 * The same tables as the SQLite file, in PostgreSQL's terms: ids are identity columns counting from 1, times are
 * epoch milliseconds in BIGINT, tokens are kept only as digests. Steps that have shipped are never edited: a change
 * is a new step at the end.
 */
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  {
    name: 'pg-001-identity',
    sql: `
      CREATE TABLE identity_users (
        user_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT,
        gender TEXT,
        birth_year INTEGER,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE TABLE identity_sign_ins (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        cookie_digest TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL REFERENCES identity_users (user_id),
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX identity_sign_ins_expiry ON identity_sign_ins (expires_at);
      CREATE TABLE identity_access_tokens (
        token_digest TEXT PRIMARY KEY,
        sign_in_id BIGINT NOT NULL REFERENCES identity_sign_ins (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES identity_users (user_id),
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX identity_access_tokens_sign_in ON identity_access_tokens (sign_in_id);
      CREATE INDEX identity_access_tokens_expiry ON identity_access_tokens (expires_at);
      -- The key of the picture handles: 244 random bits from the server's strong random source, made once.
      CREATE TABLE identity_picture_key (id INTEGER PRIMARY KEY CHECK (id = 1), key BYTEA NOT NULL);
      INSERT INTO identity_picture_key (id, key)
        VALUES (1, decode(replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''), 'hex'));
    `,
  },
  {
    name: 'pg-002-push',
    sql: `
      CREATE TABLE push_registrations (
        device_key TEXT PRIMARY KEY,
        created_at BIGINT NOT NULL,
        used_at BIGINT NOT NULL
      );
      CREATE INDEX push_registrations_use ON push_registrations (used_at);
      -- Pushes on their way: each waits here until a stream in some process took it.
      CREATE TABLE push_queue (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        device_key TEXT NOT NULL REFERENCES push_registrations (device_key) ON DELETE CASCADE,
        data TEXT NOT NULL,
        queued_at BIGINT NOT NULL
      );
      CREATE INDEX push_queue_device ON push_queue (device_key, id);
      CREATE INDEX push_queue_age ON push_queue (queued_at);
    `,
  },
  {
    name: 'pg-003-service',
    sql: `
      CREATE TABLE users (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        facebook_id TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        age TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL DEFAULT '',
        profile_picture TEXT NOT NULL DEFAULT '',
        sounds TEXT NOT NULL DEFAULT '1',
        points INTEGER NOT NULL DEFAULT 0,
        req_points INTEGER NOT NULL DEFAULT 5,
        active_questions INTEGER NOT NULL DEFAULT 3,
        expiration_time INTEGER NOT NULL DEFAULT 5,
        last_delivered_at BIGINT NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX users_delivery_order ON users (last_delivered_at, id);

      CREATE TABLE sessions (
        token_digest TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        used_at BIGINT NOT NULL,
        -- Orders sessions made in the same millisecond, as SQLite's row id does.
        seq BIGINT GENERATED ALWAYS AS IDENTITY
      );
      CREATE INDEX sessions_user ON sessions (user_id, created_at);
      CREATE INDEX sessions_used ON sessions (used_at);

      CREATE TABLE devices (
        device_key TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE
      );
      CREATE INDEX devices_user ON devices (user_id);

      CREATE TABLE questions (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        asker_id BIGINT NOT NULL REFERENCES users (id),
        text TEXT NOT NULL,
        color TEXT NOT NULL,
        channels TEXT NOT NULL,
        criteria TEXT NOT NULL,
        photo TEXT,
        lat DOUBLE PRECISION,
        lng DOUBLE PRECISION,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX questions_asker ON questions (asker_id);

      CREATE TABLE conversations (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        question_id BIGINT NOT NULL REFERENCES questions (id),
        answerer_id BIGINT NOT NULL REFERENCES users (id),
        asker_alias TEXT NOT NULL,
        answerer_alias TEXT NOT NULL,
        delivered_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        answered_at BIGINT,
        closed_at BIGINT,
        accepted_message_id BIGINT,
        favourite INTEGER NOT NULL DEFAULT 0,
        asker_unread INTEGER NOT NULL DEFAULT 0,
        answerer_unread INTEGER NOT NULL DEFAULT 1,
        asker_hidden INTEGER NOT NULL DEFAULT 0,
        answerer_hidden INTEGER NOT NULL DEFAULT 0,
        last_message_at BIGINT NOT NULL,
        last_asker_message_at BIGINT,
        last_answerer_message_at BIGINT,
        UNIQUE (question_id, answerer_id),
        UNIQUE (question_id, answerer_alias)
      );
      CREATE INDEX conversations_answerer ON conversations (answerer_id, delivered_at);

      CREATE TABLE messages (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        conversation_id BIGINT NOT NULL REFERENCES conversations (id),
        from_asker INTEGER NOT NULL,
        text TEXT,
        photo TEXT,
        lat DOUBLE PRECISION,
        lng DOUBLE PRECISION,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX messages_conversation ON messages (conversation_id, created_at);

      CREATE TABLE badges (
        user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        total INTEGER NOT NULL
      );
    `,
  },
  {
    name: 'pg-004-photo-names',
    sql: `
      CREATE TABLE photo_names (
        name TEXT PRIMARY KEY,
        owner_digest TEXT NOT NULL,
        claimed_at BIGINT NOT NULL
      );
    `,
  },
  {
    name: 'pg-005-request-ids',
    sql: `
      -- The answers of writes under the client's request ids, so that a repeated send is not stored twice.
      CREATE TABLE request_ids (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL,
        request_id TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        UNIQUE (user_id, endpoint, request_id)
      );
      CREATE INDEX request_ids_user ON request_ids (user_id, created_at);
      CREATE INDEX request_ids_age ON request_ids (created_at);
    `,
  },
  {
    name: 'pg-006-safety',
    sql: `
      CREATE TABLE reports (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        reporter_id BIGINT NOT NULL REFERENCES users (id),
        reported_id BIGINT NOT NULL REFERENCES users (id),
        conversation_id BIGINT NOT NULL REFERENCES conversations (id),
        message_id BIGINT REFERENCES messages (id),
        reason TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        state TEXT NOT NULL DEFAULT 'open',
        handled_at BIGINT
      );
      CREATE UNIQUE INDEX reports_once ON reports (reporter_id, conversation_id, COALESCE(message_id, 0));
      CREATE INDEX reports_state ON reports (state, created_at);
      CREATE INDEX reports_reported ON reports (reported_id, state);

      CREATE TABLE blocks (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        blocker_id BIGINT NOT NULL REFERENCES users (id),
        blocked_id BIGINT NOT NULL REFERENCES users (id),
        conversation_id BIGINT NOT NULL REFERENCES conversations (id),
        created_at BIGINT NOT NULL,
        UNIQUE (blocker_id, conversation_id)
      );
      CREATE INDEX blocks_pair ON blocks (blocker_id, blocked_id);
      CREATE INDEX blocks_reverse ON blocks (blocked_id, blocker_id);
      CREATE INDEX blocks_newest ON blocks (blocker_id, created_at);

      CREATE TABLE suspensions (
        user_id BIGINT PRIMARY KEY REFERENCES users (id),
        reason TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
  {
    // What targeting compares, kept folded beside what the user gave, each with the delivery order behind it, so that
    // a question's criteria are met by the index; a null city_key marks a row the store keys when it opens. The room
    // check reads only open deliveries.
    name: TARGETING_STEP,
    sql: `
      ALTER TABLE users ADD COLUMN age_years INTEGER, ADD COLUMN city_key TEXT, ADD COLUMN gender_key TEXT;
      CREATE INDEX users_city_order ON users (city_key, last_delivered_at, id);
      CREATE INDEX users_city_age_order ON users (city_key, age_years, last_delivered_at, id);
      CREATE INDEX users_age_order ON users (age_years, last_delivered_at, id);
      CREATE INDEX users_gender_order ON users (gender_key, last_delivered_at, id);
      CREATE INDEX users_unkeyed ON users (id) WHERE city_key IS NULL;
      CREATE INDEX conversations_open ON conversations (answerer_id, expires_at)
        WHERE answered_at IS NULL AND answerer_hidden = 0 AND closed_at IS NULL;
    `,
  },
  {
    // Questions go to users who are there: one idle past the service's time is marked so by a sweep and leaves the
    // delivery order (its indexes hold only those who are not idle), and is back at their next use.
    name: 'pg-008-activity',
    sql: `
      ALTER TABLE users ADD COLUMN active_at BIGINT NOT NULL DEFAULT 0, ADD COLUMN idle INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET active_at = GREATEST(created_at,
        COALESCE((SELECT MAX(s.used_at) FROM sessions s WHERE s.user_id = users.id), 0),
        COALESCE((SELECT MAX(r.used_at) FROM devices d JOIN push_registrations r ON r.device_key = d.device_key
                  WHERE d.user_id = users.id), 0));
      DROP INDEX users_delivery_order;
      DROP INDEX users_city_order;
      DROP INDEX users_city_age_order;
      DROP INDEX users_age_order;
      DROP INDEX users_gender_order;
      CREATE INDEX users_delivery_order ON users (last_delivered_at, id) WHERE idle = 0;
      CREATE INDEX users_city_order ON users (city_key, last_delivered_at, id) WHERE idle = 0;
      CREATE INDEX users_city_age_order ON users (city_key, age_years, last_delivered_at, id) WHERE idle = 0;
      CREATE INDEX users_age_order ON users (age_years, last_delivered_at, id) WHERE idle = 0;
      CREATE INDEX users_gender_order ON users (gender_key, last_delivered_at, id) WHERE idle = 0;
      CREATE INDEX users_active ON users (active_at) WHERE idle = 0;
    `,
  },
  {
    // What the retention sweep walks: unanswered deliveries by expiry, finished conversations by their close (or last write),
    // the conversations reports and blocks name (kept), and the photos still named.
    name: 'pg-009-retention',
    sql: `
      CREATE INDEX conversations_unanswered ON conversations (expires_at, id) WHERE answered_at IS NULL;
      CREATE INDEX conversations_finished ON conversations (COALESCE(closed_at, last_message_at), id)
        WHERE closed_at IS NOT NULL OR accepted_message_id IS NOT NULL;
      CREATE INDEX reports_conversation ON reports (conversation_id);
      CREATE INDEX blocks_conversation ON blocks (conversation_id);
      CREATE INDEX messages_photo ON messages (photo) WHERE photo IS NOT NULL;
      CREATE INDEX questions_photo ON questions (photo) WHERE photo IS NOT NULL;
    `,
  },
  {
    // A gender with an age or a city is read from an index of its own too: one gender passed over row by row can be
    // most of a year or of a city.
    name: 'pg-010-gender-orders',
    sql: `
      CREATE INDEX users_gender_age_order ON users (gender_key, age_years, last_delivered_at, id) WHERE idle = 0;
      CREATE INDEX users_city_gender_order ON users (city_key, gender_key, last_delivered_at, id) WHERE idle = 0;
      CREATE INDEX users_city_gender_age_order ON users (city_key, gender_key, age_years, last_delivered_at, id)
        WHERE idle = 0;
    `,
  },
  {
    // Bounds on what a conversation, and a user in a day, may store: the counts kept beside them, filled in for
    // conversations made before.
    name: 'pg-011-message-bounds',
    sql: `
      ALTER TABLE conversations ADD COLUMN held_messages INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE conversations ADD COLUMN held_bytes BIGINT NOT NULL DEFAULT 0;
      UPDATE conversations SET
        held_messages = (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = conversations.id),
        held_bytes = (SELECT COALESCE(SUM(octet_length(COALESCE(m.text, '')) + length(COALESCE(m.photo, ''))), 0)
                      FROM messages m WHERE m.conversation_id = conversations.id);

      CREATE TABLE message_quotas (
        user_id BIGINT PRIMARY KEY REFERENCES users (id),
        day_started_at BIGINT NOT NULL,
        messages INTEGER NOT NULL,
        bytes BIGINT NOT NULL
      );
    `,
  },
];
