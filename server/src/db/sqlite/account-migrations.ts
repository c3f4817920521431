import type { Migration } from '../migration.ts';

// Instants are integer milliseconds since the epoch (UTC); they compare and index cheaply.
export const accountMigrations: Migration[] = [
  {
    id: 'accounts-001-users-sessions',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        security_question TEXT NOT NULL,
        security_answer_hash TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'active',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE user_photos (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        mime_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);

      -- Every refresh token a session was given, so a token used twice is recognised.
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        issued_at INTEGER NOT NULL,
        replaced_at INTEGER,
        replaced_by TEXT
      );
      CREATE INDEX refresh_tokens_by_session ON refresh_tokens(session_id);

      CREATE TABLE recovery_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('recovery', 'reset')),
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX recovery_tokens_by_user ON recovery_tokens(user_id);
      CREATE INDEX recovery_tokens_by_expiry ON recovery_tokens(expires_at);

      -- Answer attempts that did not succeed (the daily cap per account).
      CREATE TABLE recovery_failures (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        at INTEGER NOT NULL
      );
      CREATE INDEX recovery_failures_by_user ON recovery_failures(user_id, at);
    `,
  },
  {
    id: 'accounts-002-session-secrets',
    // A session keeps its current refresh secret and the one before it, whatever the number of
    // rotations: any other secret presented for it is a replay. A phone's current token of the
    // old form keeps working (found by its hash); tokens replaced before this step are forgotten.
    sql: `
      ALTER TABLE sessions ADD COLUMN refresh_hash TEXT;
      ALTER TABLE sessions ADD COLUMN previous_refresh_hash TEXT;
      ALTER TABLE sessions ADD COLUMN previous_replaced_at INTEGER;
      UPDATE sessions SET refresh_hash = (SELECT t.token_hash FROM refresh_tokens t
        WHERE t.session_id = sessions.id AND t.replaced_at IS NULL ORDER BY t.issued_at DESC LIMIT 1);
      CREATE INDEX sessions_by_refresh_hash ON sessions(refresh_hash);
      CREATE INDEX sessions_by_previous_refresh_hash ON sessions(previous_refresh_hash);
      DROP TABLE refresh_tokens;
    `,
  },
];
