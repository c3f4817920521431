/*
 * Defines two PostgreSQL schema steps for the account tables. The first creates them with times as
 * BIGINT; the second alters sessions and drops refresh_tokens, so it can only run after the first.
 * Photos, sessions, recovery tokens and recovery failures reference users with ON DELETE CASCADE,
 * so deleting a user row removes them too. The UNIQUE user_id in user_photos limits an account to
 * one photo.
 */
import type { Migration } from '../migration.ts';

// The accounts: users, photos, sessions with their refresh secrets, password recovery.

export const pgAccounts: Migration = {
  id: 'pg-001-accounts',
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
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      -- The admin finds an account by e-mail in any case.
      CREATE INDEX users_by_lower_email ON users (lower(email));

      CREATE TABLE user_photos (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        mime_type TEXT NOT NULL,
        bytes BYTEA NOT NULL,
        created_at BIGINT NOT NULL
      );

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_name TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        last_used_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions (user_id);
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);

      -- Every refresh token a session was given, so a token used twice is recognised.
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        issued_at BIGINT NOT NULL,
        replaced_at BIGINT,
        replaced_by TEXT
      );
      CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);

      CREATE TABLE recovery_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('recovery', 'reset')),
        expires_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at BIGINT
      );
      CREATE INDEX recovery_tokens_by_user ON recovery_tokens (user_id);
      CREATE INDEX recovery_tokens_by_expiry ON recovery_tokens (expires_at);

      -- Answer attempts that did not succeed (the daily cap per account).
      CREATE TABLE recovery_failures (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        at BIGINT NOT NULL
      );
      CREATE INDEX recovery_failures_by_user ON recovery_failures (user_id, at);
    `,
};

/**
 * The order of statements matters: the UPDATE reads refresh_tokens, so it must come before the
 * DROP. For each session it takes the newest token never replaced: with one issued at 100 and
 * replaced at 200, and another issued at 200 with replaced_at null, the second hash is kept. A
 * session with no such token gets a null refresh_hash. The previous_ columns start null for
 * existing sessions, so tokens already replaced are no longer recognised after this step. Both
 * hash columns are indexed for finding a session by either secret, but neither index enforces
 * uniqueness.
 */
export const pgSessionSecrets: Migration = {
  id: 'pg-012-session-secrets',
  // As SQLite's accounts-002: the current refresh secret and the one before it, on the session.
  sql: `
      ALTER TABLE sessions ADD COLUMN refresh_hash TEXT;
      ALTER TABLE sessions ADD COLUMN previous_refresh_hash TEXT;
      ALTER TABLE sessions ADD COLUMN previous_replaced_at BIGINT;
      UPDATE sessions SET refresh_hash = (SELECT t.token_hash FROM refresh_tokens t
        WHERE t.session_id = sessions.id AND t.replaced_at IS NULL ORDER BY t.issued_at DESC LIMIT 1);
      CREATE INDEX sessions_by_refresh_hash ON sessions (refresh_hash);
      CREATE INDEX sessions_by_previous_refresh_hash ON sessions (previous_refresh_hash);
      DROP TABLE refresh_tokens;
    `,
};
