/*
 * Stores accounts, photos, sessions, recovery tokens and known devices in SQLite. Public methods
 * hand a synchronous callback to the runner, which binds values to statements prepared once, and
 * the rows read go through the mappers of `account-rows.ts`. Instants go in as epoch milliseconds,
 * so expiry and age checks are plain integer comparisons inside the SQL. Steps of several
 * statements go through `write`, while a caller that must combine several methods uses
 * `transaction` and the store it passes in. Many rules, such as uniqueness, attempt limits and
 * session caps, live in the WHERE clauses and table constraints, so a method often learns its
 * answer from the number of rows changed.
 */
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
import type { Db } from './database.ts';
import type { SqliteRunner } from './sqlite-gate.ts';
import {
  type AccountStatus,
  type AccountStore,
  DuplicateAccountError,
  MAX_KNOWN_DEVICES,
  MAX_LIVE_SESSIONS,
  type NewSession,
  type NewUser,
  type PhotoRecord,
  type ProfileChange,
  type RecoveryTokenKind,
  type RecoveryTokenRecord,
  type RefreshRotation,
  SESSION_TOUCH_EVERY_MS,
  type SessionRecord,
  type SessionSecrets,
  type UserRecord,
} from '../account-store.ts';

/**
 * Both codes count as a duplicate: a repeated email or phone breaks a UNIQUE column, while a
 * repeated user id breaks the primary key.
 */
function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Preparing compiles the SQL against the live schema, so the account and data migrations must both
 * have run first: `known_devices` comes from the data ones, and a missing table or column throws
 * here.
 */
function prepareQueries(db: Db) {
  return {
    insertUser: db.prepare(
      `INSERT INTO users (id, name, email, phone, password_hash, security_question, security_answer_hash, status, created_at, updated_at)
       VALUES (@id, @name, @email, @phone, @passwordHash, @securityQuestion, @securityAnswerHash, 'active', @now, @now)`,
    ),
    userById: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
    userByEmail: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.email = ?`),
    userByPhone: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.phone = ?`),
    updateProfile: db.prepare(
      `UPDATE users SET name = COALESCE(@name, name), email = COALESCE(@email, email), phone = COALESCE(@phone, phone),
       updated_at = @now WHERE id = @id`,
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    setStatus: db.prepare('UPDATE users SET status = ?, updated_at = ? WHERE id = ?'),
    statusById: db.prepare('SELECT status FROM users WHERE id = ?').pluck(),
    setSecurity: db.prepare(
      'UPDATE users SET security_question = ?, security_answer_hash = ?, updated_at = ? WHERE id = ?',
    ),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    deletePhotoOfUser: db.prepare('DELETE FROM user_photos WHERE user_id = ?'),
    insertPhoto: db.prepare(
      'INSERT INTO user_photos (id, user_id, mime_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    photoById: db.prepare('SELECT id, user_id, mime_type, bytes, created_at FROM user_photos WHERE id = ?'),
    insertSession: db.prepare(
      `INSERT INTO sessions (id, user_id, device_name, created_at, last_used_at, expires_at, refresh_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    sessionById: db.prepare('SELECT * FROM sessions WHERE id = ?'),
    trimSessions: db.prepare(
      `DELETE FROM sessions WHERE user_id = @userId AND id <> @keep AND id NOT IN (SELECT id FROM sessions
         WHERE user_id = @userId AND id <> @keep ORDER BY last_used_at DESC, created_at DESC, id
         LIMIT ${MAX_LIVE_SESSIONS - 1})`,
    ),
    touchSession: db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ? AND last_used_at < ?'),
    sessionsOfUser: db.prepare('SELECT * FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, created_at DESC'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE id = ? AND user_id = ?'),
    deleteSessionsOfUser: db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?'),
    sessionIdByRefreshHash: db
      .prepare('SELECT id FROM sessions WHERE refresh_hash = @hash OR previous_refresh_hash = @hash')
      .pluck(),
    rotateSecret: db.prepare(
      `UPDATE sessions SET refresh_hash = @newHash, previous_refresh_hash = @previousHash,
         previous_replaced_at = @previousReplacedAt, expires_at = @expiresAt, last_used_at = @now
       WHERE id = @sessionId`,
    ),
    rememberDevice: db.prepare(
      `INSERT INTO known_devices (user_id, secret_hash, seen_ms) VALUES (?, ?, ?)
       ON CONFLICT (user_id, secret_hash) DO UPDATE SET seen_ms = MAX(seen_ms, excluded.seen_ms)`,
    ),
    trimDevices: db.prepare(
      `DELETE FROM known_devices WHERE user_id = @userId AND secret_hash NOT IN (SELECT secret_hash
         FROM known_devices WHERE user_id = @userId ORDER BY seen_ms DESC, secret_hash LIMIT ${MAX_KNOWN_DEVICES})`,
    ),
    knowsDevice: db.prepare('SELECT 1 FROM known_devices WHERE user_id = ? AND secret_hash = ? AND seen_ms >= ?'),
    forgetDevices: db.prepare('DELETE FROM known_devices WHERE user_id = ?'),
    insertRecovery: db.prepare(
      'INSERT INTO recovery_tokens (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)',
    ),
    recoveryByHash: db.prepare('SELECT * FROM recovery_tokens WHERE token_hash = ?'),
    claimRecovery: db.prepare(
      `UPDATE recovery_tokens SET attempts = attempts + 1
       WHERE token_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?`,
    ),
    consumeRecovery: db.prepare(
      `UPDATE recovery_tokens SET used_at = ?
       WHERE token_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?`,
    ),
    deleteRecoveryOfUser: db.prepare('DELETE FROM recovery_tokens WHERE user_id = ?'),
    insertFailure: db.prepare('INSERT INTO recovery_failures (user_id, at) VALUES (?, ?)'),
    deleteFailure: db.prepare('DELETE FROM recovery_failures WHERE id = ?'),
    countFailures: db.prepare('SELECT COUNT(*) AS n FROM recovery_failures WHERE user_id = ? AND at >= ?'),
    pruneSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    pruneRecovery: db.prepare('DELETE FROM recovery_tokens WHERE expires_at <= ?'),
    pruneFailures: db.prepare('DELETE FROM recovery_failures WHERE at < ?'),
  };
}

type Queries = ReturnType<typeof prepareQueries>;

export class SqliteAccountStore implements AccountStore {
  /**
   * A prepared statement belongs to the connection it was made on, so a `q` passed in must come
   * from the same connection as `runner.db`.
   */
  private readonly q: Queries;

  /** `q` shares the prepared statements with the store a transaction's store is made from. */
  constructor(
    private readonly runner: SqliteRunner,
    q?: Queries,
  ) {
    this.q = q ?? prepareQueries(runner.db);
  }

  /**
   * `work` has to make its calls on the `tx` store it receives; calls on the outer store go
   * through the outer runner instead of the transaction's.
   */
  transaction<T>(work: (tx: AccountStore) => Promise<T>): Promise<T> {
    return this.runner.transaction((tx) => work(new SqliteAccountStore(tx, this.q)));
  }

  /** Several statements as one step: atomic on the event loop and, as a write, in one immediate transaction. */
  private write<T>(work: () => T): Promise<T> {
    // `immediate` takes the write lock at the start rather than at the first write, so the step
    // cannot fail halfway while upgrading from a read. `work` must stay synchronous, since the
    // transaction commits when it returns and rolls back when it throws.
    return this.runner.run(() => this.runner.db.transaction(work).immediate());
  }

  /**
   * There is no lookup for an existing email or phone beforehand: the table's constraints decide,
   * which leaves no gap between a check and the insert.
   */
  createUser(user: NewUser, now: Date): Promise<UserRecord> {
    return this.runner.run(() => {
      try {
        this.q.insertUser.run({ ...user, now: now.getTime() });
      } catch (e) {
        if (isUniqueViolation(e)) throw new DuplicateAccountError();
        throw e;
      }
      // The row was inserted just above in the same callback, so the lookup cannot come back
      // empty.
      return this.userById(user.id)!;
    });
  }

  findUserById(id: string): Promise<UserRecord | null> {
    return this.runner.run(() => this.userById(id));
  }

  /**
   * The synchronous form of `findUserById`, for callbacks already running inside the runner.
   */
  private userById(id: string): UserRecord | null {
    const r = this.q.userById.get(id) as UserRow | undefined;
    return r ? toUser(r) : null;
  }

  /**
   * The comparison is exact, upper and lower case included, so the caller must pass the email in
   * the form it was stored in.
   */
  findUserByEmail(email: string): Promise<UserRecord | null> {
    return this.runner.run(() => {
      const r = this.q.userByEmail.get(email) as UserRow | undefined;
      return r ? toUser(r) : null;
    });
  }

  findUserByPhone(phone: string): Promise<UserRecord | null> {
    return this.runner.run(() => {
      const r = this.q.userByPhone.get(phone) as UserRow | undefined;
      return r ? toUser(r) : null;
    });
  }

  /**
   * A field left out becomes null, and COALESCE then keeps the stored value: a change of only
   * `name` leaves email and phone alone. An empty string is not null and would be stored.
   * `updated_at` moves even when nothing else does, and an unknown id yields null.
   */
  updateProfile(id: string, change: ProfileChange, now: Date): Promise<UserRecord | null> {
    return this.runner.run(() => {
      try {
        this.q.updateProfile.run({
          id,
          name: change.name ?? null,
          email: change.email ?? null,
          phone: change.phone ?? null,
          now: now.getTime(),
        });
      } catch (e) {
        if (isUniqueViolation(e)) throw new DuplicateAccountError();
        throw e;
      }
      return this.userById(id);
    });
  }

  setPasswordHash(id: string, passwordHash: string, now: Date): Promise<void> {
    return this.runner.run(() => {
      this.q.setPassword.run(passwordHash, now.getTime(), id);
    });
  }

  /**
   * SQLite counts matched rows, even if the status was already the same, so true means the account
   * exists, not that its status differed.
   */
  setStatus(id: string, status: AccountStatus, now: Date): Promise<boolean> {
    return this.runner.run(() => this.q.setStatus.run(status, now.getTime(), id).changes > 0);
  }

  /**
   * The statement is plucked, so `get` gives the bare status, or undefined for an unknown user,
   * which also counts as not active.
   */
  isAccountActive(userId: string): Promise<boolean> {
    return this.runner.run(() => this.q.statusById.get(userId) === 'active');
  }

  /**
   * Question and answer hash change in one statement, so an answer is never checked against the
   * hash of another question.
   */
  setSecurityQuestion(id: string, question: string, answerHash: string, now: Date): Promise<void> {
    return this.runner.run(() => {
      this.q.setSecurity.run(question, answerHash, now.getTime(), id);
    });
  }

  /**
   * Photos, sessions, recovery rows and known devices go with the user through ON DELETE CASCADE,
   * which needs foreign keys enforced on the connection. Cascaded rows are not part of `changes`.
   */
  deleteUser(id: string): Promise<boolean> {
    return this.runner.run(() => this.q.deleteUser.run(id).changes > 0);
  }

  /**
   * `user_id` is unique in `user_photos`, so the old photo must go before the new one comes in. As
   * both are one step, a failed insert leaves the old photo in place.
   */
  setPhoto(photo: PhotoRecord): Promise<void> {
    return this.write(() => {
      this.q.deletePhotoOfUser.run(photo.userId);
      this.q.insertPhoto.run(photo.id, photo.userId, photo.mimeType, photo.bytes, photo.createdAt.getTime());
    });
  }

  findPhoto(id: string): Promise<PhotoRecord | null> {
    return this.runner.run(() => {
      const r = this.q.photoById.get(id) as
        { id: string; user_id: string; mime_type: string; bytes: Buffer; created_at: number } | undefined;
      return r
        ? { id: r.id, userId: r.user_id, mimeType: r.mime_type, bytes: r.bytes, createdAt: new Date(r.created_at) }
        : null;
    });
  }

  createSession(session: NewSession, now: Date): Promise<SessionRecord> {
    const t = now.getTime();
    return this.write(() => {
      this.q.insertSession.run(
        session.id,
        session.userId,
        session.deviceName,
        t,
        t,
        session.expiresAt.getTime(),
        session.refreshHash,
      );
      // Keeps the new session plus the most recently used others, up to MAX_LIVE_SESSIONS in
      // total; with a limit of 5, 4 others stay. Naming the new one in `keep` protects it even if
      // other sessions carry a later `last_used_at`.
      this.q.trimSessions.run({ userId: session.userId, keep: session.id });
      return toSession(this.q.sessionById.get(session.id) as SessionRow);
    });
  }

  /**
   * Expiry is not part of the lookup: a session past `expires_at` is still returned until
   * `pruneExpired` removes it.
   */
  findSession(id: string): Promise<SessionRecord | null> {
    return this.runner.run(() => {
      const r = this.q.sessionById.get(id) as SessionRow | undefined;
      return r ? toSession(r) : null;
    });
  }

  /**
   * Writes only when the stored time is older than the step, which spares a write on frequent
   * requests. With a step of 60000 ms, a session last used at 100000 is left alone at 160000 and
   * updated at 160001. `last_used_at` may therefore lag by up to one step.
   */
  touchSession(id: string, now: Date): Promise<void> {
    return this.runner.run(() => {
      this.q.touchSession.run(now.getTime(), id, now.getTime() - SESSION_TOUCH_EVERY_MS);
    });
  }

  listSessions(userId: string): Promise<SessionRecord[]> {
    return this.runner.run(() => (this.q.sessionsOfUser.all(userId) as SessionRow[]).map(toSession));
  }

  /**
   * The owner is part of the condition, so a session id of another account deletes nothing and
   * returns false.
   */
  deleteSession(id: string, userId: string): Promise<boolean> {
    return this.runner.run(() => this.q.deleteSession.run(id, userId).changes > 0);
  }

  /**
   * The SQL uses `IS NOT` so that a null `exceptId` removes all the user's sessions; with `<>`, a
   * comparison to null would match no row.
   */
  deleteSessionsOfUser(userId: string, exceptId: string | null): Promise<number> {
    return this.runner.run(() => this.q.deleteSessionsOfUser.run(userId, exceptId).changes);
  }

  findSessionSecrets(id: string): Promise<SessionSecrets | null> {
    // A transaction here holds the write lock already: refreshes of one session take turns.
    return this.runner.run(() => {
      const r = this.q.sessionById.get(id) as SessionSecretsRow | undefined;
      return r ? toSessionSecrets(r) : null;
    });
  }

  /**
   * Matches the current secret's hash or the one before it. After a rotation from A to B both find
   * the session; after a further one from B to C, A no longer does. The caller tells current from
   * previous through `findSessionSecrets`.
   */
  findSessionIdByRefreshHash(refreshHash: string): Promise<string | null> {
    return this.runner.run(
      () => (this.q.sessionIdByRefreshHash.get({ hash: refreshHash }) as string | undefined) ?? null,
    );
  }

  /**
   * The update depends on the session id alone and does not compare the stored hash. Reading the
   * secrets, deciding and rotating therefore belong in one `transaction`, or two refreshes could
   * overwrite each other.
   */
  rotateRefreshSecret(o: RefreshRotation): Promise<void> {
    return this.runner.run(() => {
      this.q.rotateSecret.run({
        sessionId: o.sessionId,
        newHash: o.newHash,
        previousHash: o.previousHash,
        previousReplacedAt: o.previousReplacedAt.getTime(),
        expiresAt: o.expiresAt.getTime(),
        now: o.now.getTime(),
      });
    });
  }

  /**
   * `attempts` and `used_at` are left to the table's defaults, 0 and null, which is why the
   * parameter omits them.
   */
  createRecoveryToken(token: Omit<RecoveryTokenRecord, 'attempts' | 'usedAt'>): Promise<void> {
    return this.runner.run(() => {
      this.q.insertRecovery.run(token.tokenHash, token.userId, token.kind, token.expiresAt.getTime());
    });
  }

  /**
   * Used and expired tokens are returned too; the claim and consume methods are what enforce those
   * limits.
   */
  findRecoveryToken(tokenHash: string): Promise<RecoveryTokenRecord | null> {
    return this.runner.run(() => {
      const r = this.q.recoveryByHash.get(tokenHash) as RecoveryRow | undefined;
      return r ? toRecoveryToken(r) : null;
    });
  }

  /**
   * Check and count are a single UPDATE, so parallel tries cannot share the last slot. With
   * `maxAttempts` 3, tries pass at 0, 1 and 2 and are refused at 3. False does not say which
   * condition failed: kind, use, expiry or count.
   */
  claimRecoveryAttempt(tokenHash: string, kind: RecoveryTokenKind, now: Date, maxAttempts: number): Promise<boolean> {
    return this.runner.run(() => this.q.claimRecovery.run(tokenHash, kind, now.getTime(), maxAttempts).changes > 0);
  }

  /**
   * Only the first call finds `used_at` null, so one caller gets true and later ones false. A
   * token expiring exactly at `now` is already refused.
   */
  consumeRecoveryToken(tokenHash: string, kind: RecoveryTokenKind, now: Date): Promise<boolean> {
    return this.runner.run(() => this.q.consumeRecovery.run(now.getTime(), tokenHash, kind, now.getTime()).changes > 0);
  }

  deleteRecoveryTokensOfUser(userId: string): Promise<void> {
    return this.runner.run(() => {
      this.q.deleteRecoveryOfUser.run(userId);
    });
  }

  /**
   * The row's id is returned so the caller can take back this very failure with
   * `removeRecoveryFailure`. The driver types it as number or bigint, hence the conversion.
   */
  addRecoveryFailure(userId: string, now: Date): Promise<number> {
    return this.runner.run(() => Number(this.q.insertFailure.run(userId, now.getTime()).lastInsertRowid));
  }

  removeRecoveryFailure(id: number): Promise<void> {
    return this.runner.run(() => {
      this.q.deleteFailure.run(id);
    });
  }

  countRecoveryFailures(userId: string, since: Date): Promise<number> {
    return this.runner.run(() => (this.q.countFailures.get(userId, since.getTime()) as { n: number }).n);
  }

  /**
   * Seeing a device again never moves its `seen_ms` backwards, as the upsert keeps the larger
   * value. The trim then leaves the MAX_KNOWN_DEVICES most recently seen, so it must follow the
   * insert.
   */
  rememberDevice(userId: string, secretHash: string, now: Date): Promise<void> {
    return this.write(() => {
      this.q.rememberDevice.run(userId, secretHash, now.getTime());
      this.q.trimDevices.run({ userId });
    });
  }

  /**
   * A device last seen exactly at `since` still counts as known.
   */
  knowsDevice(userId: string, secretHash: string, since: Date): Promise<boolean> {
    return this.runner.run(() => this.q.knowsDevice.get(userId, secretHash, since.getTime()) !== undefined);
  }

  forgetDevices(userId: string): Promise<void> {
    return this.runner.run(() => {
      this.q.forgetDevices.run(userId);
    });
  }

  /**
   * Sessions and tokens go once `expires_at` is at or before `now`, the same boundary at which
   * tokens stop being accepted. `failuresBefore` must not be later than the `since` given to
   * `countRecoveryFailures`, or failures still being counted would disappear.
   */
  pruneExpired(now: Date, failuresBefore: Date): Promise<void> {
    return this.write(() => {
      this.q.pruneSessions.run(now.getTime());
      this.q.pruneRecovery.run(now.getTime());
      this.q.pruneFailures.run(failuresBefore.getTime());
    });
  }
}
