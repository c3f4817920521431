// The one place that knows who is signed in: owns the ApiClient, keeps the session's status
// and user, remembers the refresh token across app starts when asked, and offers every account
// operation of the screens. Notifies its listeners after each change of status or user.

import { Observable } from '../lib/observable';
import type { SecureStore } from '../platform/secure-store';
import { ApiClient, ApiException, type FetchLike, type JsonObject, type Timers } from '../services/api-client';
import { AppUser, UserSession, jsonText, userObjectOf } from './auth-models';
import { normalizeIdentifier, normalizePhone } from './validators';

export type AuthStatus = 'restoring' | 'unauthenticated' | 'authenticated' | 'restoreFailed';

export const REFRESH_TOKEN_KEY = 'rodarim_refresh_token';
/** The signed-in user as last seen, kept beside the refresh token: the app starts with it offline. */
const SESSION_USER_KEY = 'rodarim_session_user';
/**
 * What the server gave this phone at its last sign-in, kept across sign-outs and sent back at the
 * next sign-in and recovery: it lets the owner's phone through when strangers spent the account's
 * budget of wrong guesses.
 */
export const DEVICE_SECRET_KEY = 'rodarim_device_secret';
const DEVICE_NAME = 'Celular Android';

const PHOTO_TIMEOUT_MS = 60_000;
const UNEXPECTED_ANSWER_MESSAGE = 'Resposta inesperada do servidor. Tente de novo.';
const RESTORE_FAILED_MESSAGE = 'Não consegui restaurar sua sessão agora. Tente de novo.';

/** Standard Base64 with padding, no "data:" prefix. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Starts a storage call without waiting; its failure, even a synchronous one, is ignored. */
function ignoreFailure(call: () => Promise<void>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // ignored as well
  }
}

export class AuthController extends Observable {
  readonly api: ApiClient;

  private readonly secureStore: SecureStore;
  private currentStatus: AuthStatus = 'restoring';
  private currentUser: AppUser | null = null;
  private currentError: string | null = null;
  private keep = false;
  private phoneSecret: Promise<string | null> | null = null;

  constructor(options: { baseUrl: string; secureStore: SecureStore; fetch?: FetchLike; timers?: Timers }) {
    super();
    this.secureStore = options.secureStore;
    this.api = new ApiClient({ baseUrl: options.baseUrl, fetch: options.fetch, timers: options.timers });
    this.api.onTokensChanged = (access, refresh) => this.persistRefreshToken(access, refresh);
    this.api.onSessionExpired = () => this.handleSessionExpired();
  }

  get status(): AuthStatus {
    return this.currentStatus;
  }

  get user(): AppUser | null {
    return this.currentUser;
  }

  /** Why the last restore failed; shown on the retry screen. */
  get errorMessage(): string | null {
    return this.currentError;
  }

  /** Whether the refresh token is kept in secure storage. */
  get keepSignedIn(): boolean {
    return this.keep;
  }

  /** Checks the saved session, at start and on "Tentar de novo". */
  async restoreSession(): Promise<void> {
    this.currentStatus = 'restoring';
    this.currentError = null;
    this.notify();

    let token: string | null;
    try {
      token = await this.secureStore.read(REFRESH_TOKEN_KEY);
    } catch {
      token = null;
    }
    if (!token) {
      this.currentStatus = 'unauthenticated';
      this.notify();
      return;
    }

    try {
      this.keep = true;
      this.api.accessToken = null;
      this.api.refreshToken = token;
      await this.api.refreshSession();
      const answer = await this.api.get('/me');
      this.currentUser = AppUser.fromJson(userObjectOf(answer));
      this.rememberUser();
      this.currentStatus = 'authenticated';
    } catch (error) {
      const seen = error instanceof ApiException && error.offline ? await this.storedUser() : null;
      if (seen !== null) {
        // Offline with a user seen before: the phone opens on what it keeps; the kept token
        // renews the session on the first call that reaches the server.
        this.currentUser = seen;
        this.currentStatus = 'authenticated';
      } else if (error instanceof ApiException && error.offline) {
        // The saved token stays, so a retry can still succeed once the server is reachable.
        this.currentStatus = 'restoreFailed';
        this.currentError = error.message;
      } else if (error instanceof ApiException) {
        await this.clearLocalSession();
        this.currentStatus = 'unauthenticated';
      } else {
        this.currentStatus = 'restoreFailed';
        this.currentError = RESTORE_FAILED_MESSAGE;
      }
    }
    this.notify();
  }

  async login(options: { identifier: string; keepSignedIn: boolean; password: string }): Promise<void> {
    const answer = await this.api.post('/auth/login', {
      body: await this.withDeviceSecret({
        identifier: normalizeIdentifier(options.identifier),
        password: options.password,
        deviceName: DEVICE_NAME,
      }),
      authenticated: false,
    });
    await this.adoptSession(answer, options.keepSignedIn);
  }

  /** A sign-up always keeps the user signed in on the phone. */
  async register(options: {
    email: string;
    name: string;
    password: string;
    phone: string;
    securityAnswer: string;
    securityQuestion: string;
  }): Promise<void> {
    const answer = await this.api.post('/auth/register', {
      body: {
        name: options.name.trim(),
        email: options.email.trim().toLowerCase(),
        phone: normalizePhone(options.phone),
        password: options.password,
        securityQuestion: options.securityQuestion.trim(),
        securityAnswer: options.securityAnswer.trim(),
        deviceName: DEVICE_NAME,
      },
      authenticated: false,
    });
    await this.adoptSession(answer, true);
  }

  /** The pair (recoveryToken, securityQuestion). */
  async recoveryStart(options: { identifier: string }): Promise<[string, string]> {
    const answer = await this.api.post('/auth/recovery/start', {
      body: await this.withDeviceSecret({ identifier: normalizeIdentifier(options.identifier) }),
      authenticated: false,
    });
    return [jsonText(answer['recoveryToken']), jsonText(answer['securityQuestion'])];
  }

  /** The reset token. */
  async recoveryVerify(options: { answer: string; recoveryToken: string }): Promise<string> {
    const answer = await this.api.post('/auth/recovery/verify', {
      body: await this.withDeviceSecret({ recoveryToken: options.recoveryToken, answer: options.answer.trim() }),
      authenticated: false,
    });
    return jsonText(answer['resetToken']);
  }

  /** The body with the phone's device secret, when it has one; read from storage once. */
  private async withDeviceSecret(body: JsonObject): Promise<JsonObject> {
    this.phoneSecret ??= (async () => {
      try {
        return (await this.secureStore.read(DEVICE_SECRET_KEY)) || null;
      } catch {
        return null;
      }
    })();
    const secret = await this.phoneSecret;
    return secret === null ? body : { ...body, deviceSecret: secret };
  }

  /** Keeps the device secret of a sign-in answer (a server that sends none leaves the kept one). */
  private keepDeviceSecret(answer: JsonObject): void {
    const secret = jsonText(answer['deviceSecret']);
    if (secret === '') return;
    this.phoneSecret = Promise.resolve(secret);
    ignoreFailure(() => this.secureStore.write(DEVICE_SECRET_KEY, secret));
  }

  /** Sets the new password; it does not sign the user in. */
  async recoveryReset(options: { newPassword: string; resetToken: string }): Promise<void> {
    await this.api.post('/auth/recovery/reset', {
      body: { resetToken: options.resetToken, newPassword: options.newPassword },
      authenticated: false,
    });
  }

  async refreshProfile(): Promise<void> {
    const answer = await this.api.get('/me');
    this.currentUser = AppUser.fromJson(userObjectOf(answer));
    this.rememberUser();
    this.notify();
  }

  /** Sends only what is given; the current password only when not empty. */
  async updateProfile(
    options: {
      currentPassword?: string | null;
      email?: string | null;
      name?: string | null;
      phone?: string | null;
    } = {},
  ): Promise<void> {
    const body: JsonObject = {};
    if (options.name !== undefined && options.name !== null) body['name'] = options.name.trim();
    if (options.email !== undefined && options.email !== null) {
      body['email'] = options.email.trim().toLowerCase();
    }
    if (options.phone !== undefined && options.phone !== null) body['phone'] = normalizePhone(options.phone);
    if (options.currentPassword) body['currentPassword'] = options.currentPassword;
    const answer = await this.api.patch('/me', body);
    this.currentUser = AppUser.fromJson(userObjectOf(answer));
    this.rememberUser();
    this.notify();
  }

  /** The picked image, as bytes or as the Base64 text the image picker already gives. */
  async updatePhoto(options: { imageBytes: Uint8Array } | { imageBase64: string }): Promise<void> {
    const photoBase64 = 'imageBytes' in options ? bytesToBase64(options.imageBytes) : options.imageBase64;
    const answer = await this.api.post('/me/photo', { body: { photoBase64 }, timeout: PHOTO_TIMEOUT_MS });
    this.currentUser = AppUser.fromJson(userObjectOf(answer));
    this.rememberUser();
    this.notify();
  }

  async changePassword(options: { currentPassword: string; newPassword: string }): Promise<void> {
    await this.api.post('/me/password', {
      body: { currentPassword: options.currentPassword, newPassword: options.newPassword },
    });
  }

  async changeSecurityQuestion(options: {
    currentPassword: string;
    securityAnswer: string;
    securityQuestion: string;
  }): Promise<void> {
    await this.api.post('/me/security', {
      body: {
        currentPassword: options.currentPassword,
        securityQuestion: options.securityQuestion.trim(),
        securityAnswer: options.securityAnswer.trim(),
      },
    });
  }

  /** The signed-in devices, in the server's order. */
  async listSessions(): Promise<UserSession[]> {
    const answer = await this.api.get('/me/sessions');
    const sessions = answer['sessions'];
    if (!Array.isArray(sessions)) return [];
    return sessions
      .filter((s): s is JsonObject => s !== null && typeof s === 'object' && !Array.isArray(s))
      .map((s) => UserSession.fromJson(s));
  }

  async revokeSession(options: { sessionId: string }): Promise<void> {
    // The id travels in the path; encoded so it can never reach another route.
    await this.api.delete(`/me/sessions/${encodeURIComponent(options.sessionId)}`);
  }

  async revokeOtherSessions(): Promise<void> {
    await this.api.post('/me/sessions/revoke-others', { body: {} });
  }

  /** A failed call leaves everything as it was and passes its error on. */
  async deleteAccount(options: { currentPassword: string }): Promise<void> {
    await this.api.delete('/me', { body: { currentPassword: options.currentPassword } });
    await this.clearLocalSession();
    this.currentStatus = 'unauthenticated';
    this.notify();
  }

  /** Never fails: the phone always ends signed out, online or not. */
  async logout(): Promise<void> {
    const refresh = this.api.refreshToken;
    if (refresh) {
      try {
        await this.api.post('/auth/logout', { body: { refreshToken: refresh } });
      } catch {
        // Signing out on the phone does not depend on the server.
      }
    }
    await this.clearLocalSession();
    this.currentStatus = 'unauthenticated';
    this.notify();
  }

  /** "Entrar com outra conta": forget the saved session and show the sign-in screen. */
  async discardSavedSession(): Promise<void> {
    await this.clearLocalSession();
    this.currentStatus = 'unauthenticated';
    this.notify();
  }

  /** The client's `onTokensChanged`: keeps the rotated refresh token when asked to. */
  persistRefreshToken(_access: string, refresh: string): void {
    if (!this.keep) return;
    ignoreFailure(() => this.secureStore.write(REFRESH_TOKEN_KEY, refresh));
  }

  /** The client's `onSessionExpired`. */
  handleSessionExpired(): void {
    this.currentUser = null;
    this.keep = false;
    // A restore in progress finishes by its own rules.
    if (this.currentStatus === 'authenticated') this.currentStatus = 'unauthenticated';
    ignoreFailure(() => this.secureStore.delete(REFRESH_TOKEN_KEY));
    ignoreFailure(() => this.secureStore.delete(SESSION_USER_KEY));
    this.notify();
  }

  private async adoptSession(answer: JsonObject, keepSignedIn: boolean): Promise<void> {
    const access = jsonText(answer['accessToken']);
    const refresh = jsonText(answer['refreshToken']);
    if (access === '' || refresh === '') {
      throw new ApiException({ message: UNEXPECTED_ANSWER_MESSAGE });
    }
    this.keepDeviceSecret(answer);
    // The flag first, so setTokens' notification writes the token at once when it is kept.
    this.keep = keepSignedIn;
    this.api.setTokens(access, refresh);
    if (!keepSignedIn) {
      // An older saved session of this phone must not come back.
      await this.deleteStoredToken();
    }
    this.currentUser = AppUser.fromJson(userObjectOf(answer));
    this.rememberUser();
    this.currentStatus = 'authenticated';
    this.currentError = null;
    this.notify();
  }

  private async clearLocalSession(): Promise<void> {
    this.api.clearTokens();
    this.currentUser = null;
    this.keep = false;
    this.currentError = null;
    await this.deleteStoredToken();
  }

  /** Keeps the current user for an offline start, when the session itself is kept. */
  private rememberUser(): void {
    const user = this.currentUser;
    if (!this.keep || user === null) return;
    const json = {
      id: user.id,
      name: user.name,
      email: user.email,
      phone: user.phone,
      photoUrl: user.photoUrl,
      status: user.status,
      createdAt: user.createdAt?.toISOString() ?? null,
    };
    ignoreFailure(() => this.secureStore.write(SESSION_USER_KEY, JSON.stringify(json)));
  }

  /** The user kept by `rememberUser`, or null when none is kept or it cannot be read. */
  private async storedUser(): Promise<AppUser | null> {
    try {
      const text = await this.secureStore.read(SESSION_USER_KEY);
      if (!text) return null;
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
      const user = AppUser.fromJson(parsed as JsonObject);
      return user.id === '' ? null : user;
    } catch {
      return null;
    }
  }

  private async deleteStoredToken(): Promise<void> {
    try {
      await this.secureStore.delete(SESSION_USER_KEY);
    } catch {
      // the token's removal below matters more
    }
    try {
      await this.secureStore.delete(REFRESH_TOKEN_KEY);
    } catch {
      // Storage failures are never reported.
    }
  }
}
