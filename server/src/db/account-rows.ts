/*
 * Turns database rows with snake_case columns into the camelCase records of the account store,
 * with millisecond times made into Date objects. The mappers only reshape: hashes, status and
 * attempt counts pass through unchecked, so a query must select each column its row type names.
 */
import type {
  RecoveryTokenKind,
  RecoveryTokenRecord,
  SessionRecord,
  SessionSecrets,
  UserRecord,
} from './account-store.ts';

// The account tables have the same columns on SQLite and PostgreSQL (times in ms), so both
// stores read their rows through these.

export interface UserRow {
  id: string;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  security_question: string;
  security_answer_hash: string;
  status: string;
  photo_id: string | null;
  /**
   * Must arrive as a number: new Date parses a string of digits as date text, not as milliseconds.
   */
  created_at: number;
  updated_at: number;
}

export interface SessionRow {
  id: string;
  user_id: string;
  device_name: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

export interface SessionSecretsRow extends SessionRow {
  refresh_hash: string | null;
  previous_refresh_hash: string | null;
  previous_replaced_at: number | null;
}

export interface RecoveryRow {
  token_hash: string;
  user_id: string;
  kind: RecoveryTokenKind;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

/**
 * The query has to alias users as u. The subselect yields null for an account without a photo, and
 * relies on user_photos holding at most one row per user.
 */
export const USER_COLUMNS = `u.id, u.name, u.email, u.phone, u.password_hash, u.security_question, u.security_answer_hash,
  u.status, u.created_at, u.updated_at, (SELECT p.id FROM user_photos p WHERE p.user_id = u.id) AS photo_id`;

export function toUser(r: UserRow): UserRecord {
  return {
    id: r.id,
    name: r.name,
    email: r.email,
    phone: r.phone,
    passwordHash: r.password_hash,
    securityQuestion: r.security_question,
    securityAnswerHash: r.security_answer_hash,
    status: r.status,
    photoId: r.photo_id,
    createdAt: new Date(r.created_at),
    updatedAt: new Date(r.updated_at),
  };
}

export function toSession(r: SessionRow): SessionRecord {
  return {
    id: r.id,
    userId: r.user_id,
    deviceName: r.device_name,
    createdAt: new Date(r.created_at),
    lastUsedAt: new Date(r.last_used_at),
    expiresAt: new Date(r.expires_at),
  };
}

/**
 * The null test matters because new Date(null) is 1970-01-01, which would read as a real
 * replacement time.
 */
export function toSessionSecrets(r: SessionSecretsRow): SessionSecrets {
  return {
    session: toSession(r),
    refreshHash: r.refresh_hash,
    previousHash: r.previous_refresh_hash,
    previousReplacedAt: r.previous_replaced_at === null ? null : new Date(r.previous_replaced_at),
  };
}

/**
 * A null used_at stays null, which marks the token as not yet used.
 */
export function toRecoveryToken(r: RecoveryRow): RecoveryTokenRecord {
  return {
    tokenHash: r.token_hash,
    userId: r.user_id,
    kind: r.kind,
    expiresAt: new Date(r.expires_at),
    attempts: r.attempts,
    usedAt: r.used_at === null ? null : new Date(r.used_at),
  };
}
