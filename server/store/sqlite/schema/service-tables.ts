import type { Migration } from '../migrations.ts';

/**
 * The service's own tables. Times are epoch milliseconds (0 for a user who never received a question, so they come first); tokens are kept only as digests. Each conversation is one
 * delivery of a question to one user: it exists from the delivery on, so the recipient can open the question before
 * writing anything.
 */
export const serviceMigrations: readonly Migration[] = [
  {
    name: 'service-1',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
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
        last_delivered_at INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_delivery_order ON users (last_delivered_at, id);

      CREATE TABLE sessions (
        token_digest TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id, created_at);

      CREATE TABLE devices (
        device_key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE
      );
      CREATE INDEX devices_user ON devices (user_id);

      CREATE TABLE questions (
        id INTEGER PRIMARY KEY,
        asker_id INTEGER NOT NULL REFERENCES users (id),
        text TEXT NOT NULL,
        color TEXT NOT NULL,
        channels TEXT NOT NULL,
        criteria TEXT NOT NULL,
        photo TEXT,
        lat REAL,
        lng REAL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX questions_asker ON questions (asker_id);

      CREATE TABLE conversations (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES questions (id),
        answerer_id INTEGER NOT NULL REFERENCES users (id),
        asker_alias TEXT NOT NULL,
        answerer_alias TEXT NOT NULL,
        delivered_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        answered_at INTEGER,
        closed_at INTEGER,
        accepted_message_id INTEGER,
        favourite INTEGER NOT NULL DEFAULT 0,
        asker_unread INTEGER NOT NULL DEFAULT 0,
        answerer_unread INTEGER NOT NULL DEFAULT 1,
        asker_hidden INTEGER NOT NULL DEFAULT 0,
        answerer_hidden INTEGER NOT NULL DEFAULT 0,
        last_message_at INTEGER NOT NULL,
        last_asker_message_at INTEGER,
        last_answerer_message_at INTEGER,
        UNIQUE (question_id, answerer_id),
        UNIQUE (question_id, answerer_alias)
      );
      CREATE INDEX conversations_answerer ON conversations (answerer_id, delivered_at);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        conversation_id INTEGER NOT NULL REFERENCES conversations (id),
        from_asker INTEGER NOT NULL,
        text TEXT,
        photo TEXT,
        lat REAL,
        lng REAL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_conversation ON messages (conversation_id, created_at);
    `,
  },
  {
    // A session ends after a spell without use; the time of its last use is kept to the hour (see UserStore).
    name: 'service-2-session-use',
    sql: `
      ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET used_at = created_at;
      CREATE INDEX sessions_used ON sessions (used_at);
    `,
  },
  {
    // The unread total each user's devices were last sent: a badge goes out only when it changes.
    name: 'service-3-badges',
    sql: 'CREATE TABLE badges (user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE, total INTEGER NOT NULL)',
  },
  {
    // The answers of writes under the client's request ids, so that a repeated send is not stored twice.
    name: 'service-4-request-ids',
    sql: `
      CREATE TABLE request_ids (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL,
        request_id TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, endpoint, request_id)
      );
      CREATE INDEX request_ids_user ON request_ids (user_id, created_at);
      CREATE INDEX request_ids_age ON request_ids (created_at);
    `,
  },
  {
    // What users report for the operator, the pairs who never meet again, and the users the operator suspended.
    // A report names a message, or the conversation's question when `message_id` is null; one item once per reporter.
    name: 'service-5-safety',
    sql: `
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        reporter_id INTEGER NOT NULL REFERENCES users (id),
        reported_id INTEGER NOT NULL REFERENCES users (id),
        conversation_id INTEGER NOT NULL REFERENCES conversations (id),
        message_id INTEGER REFERENCES messages (id),
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        state TEXT NOT NULL DEFAULT 'open',
        handled_at INTEGER
      );
      CREATE UNIQUE INDEX reports_once ON reports (reporter_id, conversation_id, COALESCE(message_id, 0));
      CREATE INDEX reports_state ON reports (state, created_at);
      CREATE INDEX reports_reported ON reports (reported_id, state);

      CREATE TABLE blocks (
        id INTEGER PRIMARY KEY,
        blocker_id INTEGER NOT NULL REFERENCES users (id),
        blocked_id INTEGER NOT NULL REFERENCES users (id),
        conversation_id INTEGER NOT NULL REFERENCES conversations (id),
        created_at INTEGER NOT NULL,
        UNIQUE (blocker_id, conversation_id)
      );
      CREATE INDEX blocks_pair ON blocks (blocker_id, blocked_id);
      CREATE INDEX blocks_reverse ON blocks (blocked_id, blocker_id);
      CREATE INDEX blocks_newest ON blocks (blocker_id, created_at);

      CREATE TABLE suspensions (
        user_id INTEGER PRIMARY KEY REFERENCES users (id),
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    // What targeting compares, kept folded beside what the user gave (see common/target-keys.ts), each with the
    // delivery order behind it, so that a question's criteria are met by the index rather than user by user. A
    // null `city_key` marks a row made before this step, which the store keys when it opens. The room check reads
    // only open deliveries.
    name: 'service-6-targeting',
    sql: `
      ALTER TABLE users ADD COLUMN age_years INTEGER;
      ALTER TABLE users ADD COLUMN city_key TEXT;
      ALTER TABLE users ADD COLUMN gender_key TEXT;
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
    // delivery order (its indexes hold only those who are not idle), and is back at their next use. A file made
    // before counts the last use of a session or a push registration, or the sign-up.
    name: 'service-7-activity',
    sql: `
      ALTER TABLE users ADD COLUMN active_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN idle INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET active_at = MAX(created_at,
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
    name: 'service-8-retention',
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
    name: 'service-9-gender-orders',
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
    name: 'service-10-message-bounds',
    sql: `
      ALTER TABLE conversations ADD COLUMN held_messages INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE conversations ADD COLUMN held_bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE conversations SET
        held_messages = (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = conversations.id),
        held_bytes = (SELECT COALESCE(SUM(LENGTH(CAST(COALESCE(m.text, '') AS BLOB)) + LENGTH(COALESCE(m.photo, ''))), 0)
                      FROM messages m WHERE m.conversation_id = conversations.id);

      CREATE TABLE message_quotas (
        user_id INTEGER PRIMARY KEY REFERENCES users (id),
        day_started_at INTEGER NOT NULL,
        messages INTEGER NOT NULL,
        bytes INTEGER NOT NULL
      );
    `,
  },
];
