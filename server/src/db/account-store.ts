import type { MethodKinds } from './method-kinds.ts';

export interface NewUser {
  id: string;
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  securityQuestion: string;
  securityAnswerHash: string;
}

export interface UserRecord extends NewUser {
  status: string;
  photoId: string | null;
  createdAt: Date;
  updatedAt: Date;
}

export interface ProfileChange {
  name?: string;
  email?: string;
  phone?: string;
}

export interface PhotoRecord {
  id: string;
  userId: string;
  mimeType: string;
  bytes: Buffer;
  createdAt: Date;
}

export type AccountStatus = 'active' | 'blocked';

export interface SessionRecord {
  id: string;
  userId: string;
  deviceName: string;
  createdAt: Date;
  lastUsedAt: Date;
  expiresAt: Date;
}

export interface NewSession {
  id: string;
  userId: string;
  deviceName: string;
  /** The hash of the session's refresh secret. */
  refreshHash: string;
  expiresAt: Date;
}

/**
 * A session's refresh secrets: the current one and the one it replaced, each only as a hash. One
 * pair per session whatever the number of rotations: any other secret presented for the session
 * is an old or forged one.
 */
export interface SessionSecrets {
  session: SessionRecord;
  /** Null for a session whose secret was never set (none is made so; it cannot be refreshed). */
  refreshHash: string | null;
  previousHash: string | null;
  /** When the previous secret was first replaced; null when there is none. */
  previousReplacedAt: Date | null;
}

/**
 * A refresh: `newHash` becomes the session's current secret and `previousHash` (replaced first at
 * `previousReplacedAt`) the one before it; the expiry slides to `expiresAt`.
 */
export interface RefreshRotation {
  sessionId: string;
  newHash: string;
  previousHash: string;
  previousReplacedAt: Date;
  now: Date;
  expiresAt: Date;
}

export type RecoveryTokenKind = 'recovery' | 'reset';

export interface RecoveryTokenRecord {
  tokenHash: string;
  userId: string;
  kind: RecoveryTokenKind;
  expiresAt: Date;
  attempts: number;
  usedAt: Date | null;
}

/** Sessions an account keeps open: a new one past them ends the one used longest ago. */
export const MAX_LIVE_SESSIONS = 20;

/** Phones an account remembers as its own (the newest sign-ins). */
export const MAX_KNOWN_DEVICES = 20;

/** A session's last use is written at most this often: a busy phone must not turn every read into a write. */
export const SESSION_TOUCH_EVERY_MS = 60_000;

/** The e-mail or phone of a new or changed account already belongs to another one. */
export class DuplicateAccountError extends Error {
  constructor() {
    super('duplicate account');
  }
}

/**
 * Several store calls that must land together or not at all. The work is handed a store bound to
 * the transaction and must make every call through it (on PostgreSQL, a store over one client);
 * the transaction commits when the work resolves and rolls back when it rejects. It holds the
 * write lock while it runs: slow work (a password hash) belongs before it, other stores' work
 * after it.
 */
interface Transactional<S> {
  transaction<T>(work: (tx: S) => Promise<T>): Promise<T>;
}

/** The accounts themselves and their photos. */
interface UserStore extends Transactional<UserStore> {
  /** Throws DuplicateAccountError when the e-mail or phone is taken. */
  createUser(user: NewUser, now: Date): Promise<UserRecord>;
  findUserById(id: string): Promise<UserRecord | null>;
  findUserByEmail(email: string): Promise<UserRecord | null>;
  findUserByPhone(phone: string): Promise<UserRecord | null>;
  /** Throws DuplicateAccountError when the new e-mail or phone is taken. */
  updateProfile(id: string, change: ProfileChange, now: Date): Promise<UserRecord | null>;
  setPasswordHash(id: string, passwordHash: string, now: Date): Promise<void>;
  /** "active" or "blocked"; false when there is no such account. */
  setStatus(id: string, status: AccountStatus, now: Date): Promise<boolean>;
  setSecurityQuestion(id: string, question: string, answerHash: string, now: Date): Promise<void>;
  /** Removes the account and, through the foreign keys, everything that belongs to it. */
  deleteUser(id: string): Promise<boolean>;

  /** Replaces the account's photo (the old id stops working). */
  setPhoto(photo: PhotoRecord): Promise<void>;
  findPhoto(id: string): Promise<PhotoRecord | null>;
}

/** The devices signed in to an account and their refresh tokens: all the token check reads. */
export interface SessionStore extends Transactional<SessionStore> {
  /** Past MAX_LIVE_SESSIONS of the account, the ones used longest ago end. */
  createSession(session: NewSession, now: Date): Promise<SessionRecord>;
  findSession(id: string): Promise<SessionRecord | null>;
  /** Whether the account may be used (not blocked by an admin, not gone). */
  isAccountActive(userId: string): Promise<boolean>;
  touchSession(id: string, now: Date): Promise<void>;
  /** Most recently used first. */
  listSessions(userId: string): Promise<SessionRecord[]>;
  /** Only a session of that account; false when there is none. */
  deleteSession(id: string, userId: string): Promise<boolean>;
  /** Every session of the account but `exceptId`; the number ended. */
  deleteSessionsOfUser(userId: string, exceptId: string | null): Promise<number>;

  /**
   * The session with its refresh secrets. Inside a transaction the session stays locked until it
   * ends, so two refreshes of one session take turns and the second sees the first's rotation.
   */
  findSessionSecrets(id: string): Promise<SessionSecrets | null>;
  /** The session whose current or previous secret hashes to `refreshHash` (tokens made before they named their session). */
  findSessionIdByRefreshHash(refreshHash: string): Promise<string | null>;
  /** Makes the rotation's new secret the session's current one (see RefreshRotation). */
  rotateRefreshSecret(rotation: RefreshRotation): Promise<void>;
}

/** The password recovery: its tokens and the wrong answers counted per account. */
interface RecoveryStore extends Transactional<RecoveryStore> {
  createRecoveryToken(token: Omit<RecoveryTokenRecord, 'attempts' | 'usedAt'>): Promise<void>;
  findRecoveryToken(tokenHash: string): Promise<RecoveryTokenRecord | null>;
  /** Counts one try of an unused, unexpired token when it has tries left; false otherwise. */
  claimRecoveryAttempt(tokenHash: string, kind: RecoveryTokenKind, now: Date, maxAttempts: number): Promise<boolean>;
  /** Marks an unused, unexpired token used; false when it was used, expired or unknown. */
  consumeRecoveryToken(tokenHash: string, kind: RecoveryTokenKind, now: Date): Promise<boolean>;
  deleteRecoveryTokensOfUser(userId: string): Promise<void>;
  /** Records a failed answer; returns its id so a success can take it back. */
  addRecoveryFailure(userId: string, now: Date): Promise<number>;
  removeRecoveryFailure(id: number): Promise<void>;
  countRecoveryFailures(userId: string, since: Date): Promise<number>;
}

/**
 * Everything the account routes keep, which change users, sessions and recovery together.
 * Routes speak only to these interfaces, so another database can stand behind them; every
 * change that touches several rows is atomic.
 */
export interface AccountStore extends UserStore, SessionStore, RecoveryStore {
  transaction<T>(work: (tx: AccountStore) => Promise<T>): Promise<T>;
  /**
   * Notes that the phone holding the device secret of this hash signed in to the account now;
   * past MAX_KNOWN_DEVICES, the ones that signed in longest ago are forgotten.
   */
  rememberDevice(userId: string, secretHash: string, now: Date): Promise<void>;
  /** Whether the phone holding that device secret signed in to the account at `since` or later. */
  knowsDevice(userId: string, secretHash: string, since: Date): Promise<boolean>;
  /** Forgets every phone of the account (its password changed: whoever held it may have had them). */
  forgetDevices(userId: string): Promise<void>;
  /** Drops expired sessions, tokens and old failure records. */
  pruneExpired(now: Date, failuresBefore: Date): Promise<void>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const accountStoreMethods: MethodKinds<AccountStore> = {
  createUser: 'write',
  findUserById: 'read',
  findUserByEmail: 'read',
  findUserByPhone: 'read',
  updateProfile: 'write',
  setPasswordHash: 'write',
  setStatus: 'write',
  setSecurityQuestion: 'write',
  deleteUser: 'write',
  setPhoto: 'write',
  findPhoto: 'read',
  createSession: 'write',
  findSession: 'read',
  isAccountActive: 'read',
  touchSession: 'write',
  listSessions: 'read',
  deleteSession: 'write',
  deleteSessionsOfUser: 'write',
  findSessionSecrets: 'read',
  findSessionIdByRefreshHash: 'read',
  rotateRefreshSecret: 'write',
  createRecoveryToken: 'write',
  findRecoveryToken: 'read',
  claimRecoveryAttempt: 'write',
  consumeRecoveryToken: 'write',
  deleteRecoveryTokensOfUser: 'write',
  addRecoveryFailure: 'write',
  removeRecoveryFailure: 'write',
  countRecoveryFailures: 'read',
  pruneExpired: 'write',
  rememberDevice: 'write',
  knowsDevice: 'read',
  forgetDevices: 'write',
  // Sign-up, recovery and token refresh: rare, short, and on the worker's own connection.
  transaction: 'local',
};
