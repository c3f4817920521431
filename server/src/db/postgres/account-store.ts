/*
 * Keeps accounts, photos, sessions, recovery tokens and known devices in PostgreSQL tables.
 * Methods send SQL through one PgRunner and map the rows that come back to the records callers
 * see; instants are stored as epoch milliseconds. Rules that must hold under parallel requests sit
 * in the WHERE clause of a single statement or inside a transaction. The runner matters: on the
 * pool a lone statement commits by itself, while the store handed out by `transaction` sends its
 * statements to one client, where reading session secrets or counting recovery failures also takes
 * a lock held until the end.
 */
import {
  DuplicateAccountError,
  MAX_KNOWN_DEVICES,
  MAX_LIVE_SESSIONS,
  type AccountStatus,
  type AccountStore,
  type NewSession,
  type NewUser,
  type PhotoRecord,
  type ProfileChange,
  type RecoveryTokenKind,
  type RecoveryTokenRecord,
  type RefreshRotation,
  type SessionRecord,
  type SessionSecrets,
  type UserRecord,
} from '../account-store.ts';
import {
  toRecoveryToken,
  toSession,
  toSessionSecrets,
  toUser,
  USER_COLUMNS,
  type RecoveryRow,
  type SessionRow,
  type SessionSecretsRow,
  type UserRow,
} from '../account-rows.ts';
import { mayFail, PG_UNIQUE_VIOLATION, pgErrorCode, prepared, type PgRunner, type Statement } from './pool.ts';

// The token check of every request.
const SESSION_BY_ID = prepared('account_session_by_id', 'SELECT * FROM sessions WHERE id = $1');
const STATUS_BY_ID = prepared('account_status_by_id', 'SELECT status FROM users WHERE id = $1');
/**
 * The age test is part of the UPDATE, so no read is needed first and a recent session simply
 * matches no row. With a limit of 60000 ms and now = 600000, a row last used at 540000 is left
 * alone and one at 539999 is written.
 */
const TOUCH_SESSION = prepared(
  'account_touch_session',
  'UPDATE sessions SET last_used_at = $1 WHERE id = $2 AND last_used_at < $3',
);

/**
 * Turns a unique violation into DuplicateAccountError and passes other errors on unchanged. The
 * `await` inside the try is needed: returning the bare promise would let its rejection escape the
 * catch.
 */
async function uniqueAsDuplicate<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (e) {
    if (pgErrorCode(e) === PG_UNIQUE_VIOLATION) throw new DuplicateAccountError();
    throw e;
  }
}

/** Accounts, sessions and recovery on PostgreSQL; the same answers as `SqliteAccountStore`. */
export class PgAccountStore implements AccountStore {
  constructor(private readonly db: PgRunner) {}

  /**
   * The work must use the store it is given: calls on the outer store would run on another
   * connection, outside the transaction. Called on a store that is already in a transaction, this
   * opens a savepoint instead.
   */
  transaction<T>(work: (tx: AccountStore) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => work(new PgAccountStore(tx)));
  }

  private async one<R extends object>(text: Statement, values: readonly unknown[]): Promise<R | undefined> {
    return (await this.db.query<R>(text, values)).rows[0];
  }

  /**
   * Gives the number of rows the statement matched, which the callers turn into a yes or no. pg
   * types rowCount as nullable, hence the fallback to 0.
   */
  private async changes(text: string, values: readonly unknown[]): Promise<number> {
    return (await this.db.query(text, values)).rowCount ?? 0;
  }

  /**
   * A taken unique value rejects with DuplicateAccountError. The translation sits inside mayFail,
   * so in an enclosing transaction the savepoint is rolled back before the error reaches the
   * caller, who can go on using that transaction.
   */
  async createUser(user: NewUser, now: Date): Promise<UserRecord> {
    const t = now.getTime();
    await mayFail(this.db, (db) =>
      uniqueAsDuplicate(
        db.query(
          `INSERT INTO users (id, name, email, phone, password_hash, security_question, security_answer_hash,
             status, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, 'active', $8, $8)`,
          [
            user.id,
            user.name,
            user.email,
            user.phone,
            user.passwordHash,
            user.securityQuestion,
            user.securityAnswerHash,
            t,
          ],
        ),
      ),
    );
    // Read back rather than built from the input, so the result passes through the same columns
    // and mapper as a later lookup.
    return (await this.findUserById(user.id))!;
  }

  async findUserById(id: string): Promise<UserRecord | null> {
    const r = await this.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = $1`, [id]);
    return r ? toUser(r) : null;
  }

  async findUserByEmail(email: string): Promise<UserRecord | null> {
    const r = await this.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.email = $1`, [email]);
    return r ? toUser(r) : null;
  }

  async findUserByPhone(phone: string): Promise<UserRecord | null> {
    const r = await this.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.phone = $1`, [phone]);
    return r ? toUser(r) : null;
  }

  /**
   * A missing field is sent as NULL and COALESCE then keeps the stored value: a change of only the
   * name sends NULL for $3 and $4, so e-mail and phone stay. It follows that null cannot clear a
   * field, while an empty string is stored as given. An unknown id updates nothing and the final
   * lookup returns null.
   */
  async updateProfile(id: string, change: ProfileChange, now: Date): Promise<UserRecord | null> {
    await mayFail(this.db, (db) =>
      uniqueAsDuplicate(
        db.query(
          `UPDATE users SET name = COALESCE($2, name), email = COALESCE($3, email), phone = COALESCE($4, phone),
             updated_at = $5 WHERE id = $1`,
          [id, change.name ?? null, change.email ?? null, change.phone ?? null, now.getTime()],
        ),
      ),
    );
    return this.findUserById(id);
  }

  async setPasswordHash(id: string, passwordHash: string, now: Date): Promise<void> {
    await this.db.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [
      passwordHash,
      now.getTime(),
      id,
    ]);
  }

  /**
   * True means the account exists, not that its status differed: PostgreSQL counts a row as
   * updated even when the new value equals the old.
   */
  async setStatus(id: string, status: AccountStatus, now: Date): Promise<boolean> {
    return (
      (await this.changes('UPDATE users SET status = $1, updated_at = $2 WHERE id = $3', [status, now.getTime(), id])) >
      0
    );
  }

  /**
   * An unknown user gives undefined here and so false, the same answer as an account with another
   * status.
   */
  async isAccountActive(userId: string): Promise<boolean> {
    const r = await this.one<{ status: string }>(STATUS_BY_ID, [userId]);
    return r?.status === 'active';
  }

  async setSecurityQuestion(id: string, question: string, answerHash: string, now: Date): Promise<void> {
    await this.db.query(
      'UPDATE users SET security_question = $1, security_answer_hash = $2, updated_at = $3 WHERE id = $4',
      [question, answerHash, now.getTime(), id],
    );
  }

  async deleteUser(id: string): Promise<boolean> {
    return (await this.changes('DELETE FROM users WHERE id = $1', [id])) > 0;
  }

  /**
   * Delete and insert share a transaction, so a failed insert brings the old photo back. The new
   * photo has its own id, and the replaced one can no longer be found under its old id.
   */
  async setPhoto(photo: PhotoRecord): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('DELETE FROM user_photos WHERE user_id = $1', [photo.userId]);
      await tx.query(
        'INSERT INTO user_photos (id, user_id, mime_type, bytes, created_at) VALUES ($1, $2, $3, $4, $5)',
        [photo.id, photo.userId, photo.mimeType, photo.bytes, photo.createdAt.getTime()],
      );
    });
  }

  async findPhoto(id: string): Promise<PhotoRecord | null> {
    const r = await this.one<{ id: string; user_id: string; mime_type: string; bytes: Buffer; created_at: number }>(
      'SELECT id, user_id, mime_type, bytes, created_at FROM user_photos WHERE id = $1',
      [id],
    );
    return r
      ? { id: r.id, userId: r.user_id, mimeType: r.mime_type, bytes: r.bytes, createdAt: new Date(r.created_at) }
      : null;
  }

  /**
   * Adds the session and trims the account's older ones in one transaction, so a failure in either
   * step leaves the sessions as they were.
   */
  async createSession(session: NewSession, now: Date): Promise<SessionRecord> {
    const t = now.getTime();
    return this.db.transaction(async (tx) => {
      const { rows } = await tx.query<SessionRow>(
        `INSERT INTO sessions (id, user_id, device_name, created_at, last_used_at, expires_at, refresh_hash)
         VALUES ($1, $2, $3, $4, $4, $5, $6) RETURNING *`,
        [session.id, session.userId, session.deviceName, t, session.expiresAt.getTime(), session.refreshHash],
      );
      // The new session is left out of both the ranking and the delete, so it survives even if its
      // clock is behind the others. The LIMIT leaves room for it: were the maximum 5, the 4 most
      // recently used others would stay. Ties fall to creation time, then to the id in byte order,
      // which does not depend on the database's collation.
      await tx.query(
        `DELETE FROM sessions WHERE user_id = $1 AND id <> $2 AND id NOT IN (SELECT id FROM sessions
           WHERE user_id = $1 AND id <> $2 ORDER BY last_used_at DESC, created_at DESC, id COLLATE "C"
           LIMIT ${MAX_LIVE_SESSIONS - 1})`,
        [session.userId, session.id],
      );
      return toSession(rows[0]!);
    });
  }

  async findSession(id: string): Promise<SessionRecord | null> {
    const r = await this.one<SessionRow>(SESSION_BY_ID, [id]);
    return r ? toSession(r) : null;
  }

  async touchSession(id: string, now: Date): Promise<void> {
    // Written at most once a minute per session: a busy phone must not turn every read into a write.
    await this.db.query(TOUCH_SESSION, [now.getTime(), id, now.getTime() - 60_000]);
  }

  async listSessions(userId: string): Promise<SessionRecord[]> {
    const { rows } = await this.db.query<SessionRow>(
      'SELECT * FROM sessions WHERE user_id = $1 ORDER BY last_used_at DESC, created_at DESC',
      [userId],
    );
    return rows.map(toSession);
  }

  /**
   * The owner is part of the condition, so a session id of another account deletes nothing and
   * gives false.
   */
  async deleteSession(id: string, userId: string): Promise<boolean> {
    return (await this.changes('DELETE FROM sessions WHERE id = $1 AND user_id = $2', [id, userId])) > 0;
  }

  /**
   * IS DISTINCT FROM treats NULL as an ordinary value: with exceptId null every session of the
   * user goes. A plain <> would yield NULL for each row and delete none.
   */
  deleteSessionsOfUser(userId: string, exceptId: string | null): Promise<number> {
    return this.changes('DELETE FROM sessions WHERE user_id = $1 AND id IS DISTINCT FROM $2', [userId, exceptId]);
  }

  async findSessionSecrets(id: string): Promise<SessionSecrets | null> {
    // Inside a transaction (a refresh), the row stays locked until it ends: two refreshes of one
    // session take turns, and the second sees the first's rotation, as on SQLite.
    const lock = this.db.inTransaction ? ' FOR UPDATE' : '';
    const r = await this.one<SessionSecretsRow>(`SELECT * FROM sessions WHERE id = $1${lock}`, [id]);
    return r ? toSessionSecrets(r) : null;
  }

  /**
   * Also matches the hash replaced by the last rotation, so a client still holding the previous
   * secret leads to its session. Which of the two matched, and whether the old one still counts,
   * has to be decided from findSessionSecrets.
   */
  async findSessionIdByRefreshHash(refreshHash: string): Promise<string | null> {
    const r = await this.one<{ id: string }>(
      'SELECT id FROM sessions WHERE refresh_hash = $1 OR previous_refresh_hash = $1',
      [refreshHash],
    );
    return r?.id ?? null;
  }

  /**
   * Updates by id alone, without comparing the hash being replaced. Rotations of one session take
   * turns only if the caller read it with findSessionSecrets in the same transaction, which holds
   * the row lock until this write commits. An unknown id changes nothing and raises no error.
   */
  async rotateRefreshSecret(o: RefreshRotation): Promise<void> {
    await this.db.query(
      `UPDATE sessions SET refresh_hash = $2, previous_refresh_hash = $3, previous_replaced_at = $4,
         expires_at = $5, last_used_at = $6
       WHERE id = $1`,
      [o.sessionId, o.newHash, o.previousHash, o.previousReplacedAt.getTime(), o.expiresAt.getTime(), o.now.getTime()],
    );
  }

  async createRecoveryToken(token: Omit<RecoveryTokenRecord, 'attempts' | 'usedAt'>): Promise<void> {
    await this.db.query('INSERT INTO recovery_tokens (token_hash, user_id, kind, expires_at) VALUES ($1, $2, $3, $4)', [
      token.tokenHash,
      token.userId,
      token.kind,
      token.expiresAt.getTime(),
    ]);
  }

  async findRecoveryToken(tokenHash: string): Promise<RecoveryTokenRecord | null> {
    const r = await this.one<RecoveryRow>('SELECT * FROM recovery_tokens WHERE token_hash = $1', [tokenHash]);
    return r ? toRecoveryToken(r) : null;
  }

  /**
   * Checks and counts in one statement, so parallel attempts cannot pass the limit together: the
   * second waits for the row and tests the new count. With maxAttempts 5, a token at 4 becomes 5
   * and gives true; the next call matches no row and gives false. A wrong kind, a used token or
   * one expiring exactly now also gives false.
   */
  async claimRecoveryAttempt(
    tokenHash: string,
    kind: RecoveryTokenKind,
    now: Date,
    maxAttempts: number,
  ): Promise<boolean> {
    const n = await this.changes(
      `UPDATE recovery_tokens SET attempts = attempts + 1
       WHERE token_hash = $1 AND kind = $2 AND used_at IS NULL AND expires_at > $3 AND attempts < $4`,
      [tokenHash, kind, now.getTime(), maxAttempts],
    );
    return n > 0;
  }

  /**
   * Of several parallel calls only one gets true, because setting used_at makes the condition fail
   * for those after it. The attempts count is not looked at here; that is the task of
   * claimRecoveryAttempt.
   */
  async consumeRecoveryToken(tokenHash: string, kind: RecoveryTokenKind, now: Date): Promise<boolean> {
    const n = await this.changes(
      `UPDATE recovery_tokens SET used_at = $1
       WHERE token_hash = $2 AND kind = $3 AND used_at IS NULL AND expires_at > $1`,
      [now.getTime(), tokenHash, kind],
    );
    return n > 0;
  }

  async deleteRecoveryTokensOfUser(userId: string): Promise<void> {
    await this.db.query('DELETE FROM recovery_tokens WHERE user_id = $1', [userId]);
  }

  /**
   * The returned id names this one failure, so removeRecoveryFailure can take it back without
   * touching others of the same account.
   */
  async addRecoveryFailure(userId: string, now: Date): Promise<number> {
    const r = await this.one<{ id: number }>(
      'INSERT INTO recovery_failures (user_id, at) VALUES ($1, $2) RETURNING id',
      [userId, now.getTime()],
    );
    return r!.id;
  }

  async removeRecoveryFailure(id: number): Promise<void> {
    await this.db.query('DELETE FROM recovery_failures WHERE id = $1', [id]);
  }

  async countRecoveryFailures(userId: string, since: Date): Promise<number> {
    // Inside a transaction (an answer being counted), answers of one account take turns until it
    // ends, so parallel guesses cannot all count below the daily cap, as on SQLite.
    if (this.db.inTransaction) {
      // An advisory lock is used because there may be no failure row to lock yet. The text prefix
      // keeps the key apart from other uses of the bare user id, and the lock goes with the
      // transaction. The count must come after it, to see what the previous holder committed.
      await this.db.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`recovery-failures:${userId}`]);
    }
    const r = await this.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM recovery_failures WHERE user_id = $1 AND at >= $2',
      [userId, since.getTime()],
    );
    return r!.n;
  }

  /**
   * Seeing a device again refreshes its row instead of adding one. GREATEST keeps seen_ms from
   * going back: a stored 2000 stays when a late call brings 1500.
   */
  async rememberDevice(userId: string, secretHash: string, now: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query(
        `INSERT INTO known_devices (user_id, secret_hash, seen_ms) VALUES ($1, $2, $3)
         ON CONFLICT (user_id, secret_hash) DO UPDATE SET seen_ms = GREATEST(known_devices.seen_ms, excluded.seen_ms)`,
        [userId, secretHash, now.getTime()],
      );
      // Runs after the upsert so the device just written takes part in the ranking. Only the most
      // recently seen devices stay, with ties broken by the hash in byte order.
      await tx.query(
        `DELETE FROM known_devices WHERE user_id = $1 AND secret_hash NOT IN (SELECT secret_hash FROM known_devices
           WHERE user_id = $1 ORDER BY seen_ms DESC, secret_hash COLLATE "C" LIMIT ${MAX_KNOWN_DEVICES})`,
        [userId],
      );
    });
  }

  async knowsDevice(userId: string, secretHash: string, since: Date): Promise<boolean> {
    const { rows } = await this.db.query(
      'SELECT 1 FROM known_devices WHERE user_id = $1 AND secret_hash = $2 AND seen_ms >= $3',
      [userId, secretHash, since.getTime()],
    );
    return rows.length > 0;
  }

  async forgetDevices(userId: string): Promise<void> {
    await this.db.query('DELETE FROM known_devices WHERE user_id = $1', [userId]);
  }

  /**
   * The limits mirror the reads: a token expiring exactly at `now` is already refused by the
   * recovery checks, so <= may remove it, while countRecoveryFailures includes its `since`
   * instant, so a failure exactly at failuresBefore stays.
   */
  async pruneExpired(now: Date, failuresBefore: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('DELETE FROM sessions WHERE expires_at <= $1', [now.getTime()]);
      await tx.query('DELETE FROM recovery_tokens WHERE expires_at <= $1', [now.getTime()]);
      await tx.query('DELETE FROM recovery_failures WHERE at < $1', [failuresBefore.getTime()]);
    });
  }
}
