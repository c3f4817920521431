// The one place that knows who is signed in: owns the ApiClient, keeps the session's status
// and user, remembers the session across app starts when asked (kept-session.ts), and offers every
// account operation of the screens (recovery and the other account calls have modules of their
// own). Notifies its listeners after each change of status or user.

import { Observable } from '../lib/observable';
import type { SecureStore } from '../platform/secure-store';
import { ApiClient, ApiException, type FetchLike, type JsonObject, type Timers } from '../services/api-client';
import * as account from './account-calls';
import { recoveryReset, recoveryStart, recoveryVerify } from './account-recovery';
import { AppUser, jsonText, userObjectOf, type UserSession } from './auth-models';
import { KeptSession } from './kept-session';
import { normalizeIdentifier, normalizePhone } from './validators';

export type AuthStatus = 'restoring' | 'unauthenticated' | 'authenticated' | 'restoreFailed';

const DEVICE_NAME = 'Celular Android';

const PHOTO_TIMEOUT_MS = 60_000;
const UNEXPECTED_ANSWER_MESSAGE = 'Resposta inesperada do servidor. Tente de novo.';
const RESTORE_FAILED_MESSAGE = 'Não consegui restaurar sua sessão agora. Tente de novo.';

export class AuthController extends Observable {
  readonly api: ApiClient;

  private readonly kept: KeptSession;
  private currentStatus: AuthStatus = 'restoring';
  private currentUser: AppUser | null = null;
  private currentError: string | null = null;
  private keep = false;

  constructor(options: { baseUrl: string; secureStore: SecureStore; fetch?: FetchLike; timers?: Timers }) {
    super();
    this.kept = new KeptSession(options.secureStore);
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

    const token = await this.kept.refreshToken();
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
      const seen = error instanceof ApiException && error.offline ? await this.kept.storedUser() : null;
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
      body: await this.kept.withDeviceSecret({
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
  recoveryStart(options: { identifier: string }): Promise<[string, string]> {
    return recoveryStart(this.api, (body) => this.kept.withDeviceSecret(body), options);
  }

  /** The reset token. */
  recoveryVerify(options: { answer: string; recoveryToken: string }): Promise<string> {
    return recoveryVerify(this.api, (body) => this.kept.withDeviceSecret(body), options);
  }

  /** Sets the new password; it does not sign the user in. */
  recoveryReset(options: { newPassword: string; resetToken: string }): Promise<void> {
    return recoveryReset(this.api, options);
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
    const answer = await this.api.patch('/me', account.profileChangeBody(options));
    this.currentUser = AppUser.fromJson(userObjectOf(answer));
    this.rememberUser();
    this.notify();
  }

  /** The picked image, as bytes or as the Base64 text the image picker already gives. */
  async updatePhoto(options: { imageBytes: Uint8Array } | { imageBase64: string }): Promise<void> {
    const photoBase64 = account.photoBase64Of(options);
    const answer = await this.api.post('/me/photo', { body: { photoBase64 }, timeout: PHOTO_TIMEOUT_MS });
    this.currentUser = AppUser.fromJson(userObjectOf(answer));
    this.rememberUser();
    this.notify();
  }

  changePassword(options: { currentPassword: string; newPassword: string }): Promise<void> {
    return account.changePassword(this.api, options);
  }

  changeSecurityQuestion(options: {
    currentPassword: string;
    securityAnswer: string;
    securityQuestion: string;
  }): Promise<void> {
    return account.changeSecurityQuestion(this.api, options);
  }

  /** The signed-in devices, in the server's order. */
  listSessions(): Promise<UserSession[]> {
    return account.listSessions(this.api);
  }

  revokeSession(options: { sessionId: string }): Promise<void> {
    return account.revokeSession(this.api, options);
  }

  revokeOtherSessions(): Promise<void> {
    return account.revokeOtherSessions(this.api);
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
    this.kept.keepRefreshToken(refresh);
  }

  /** The client's `onSessionExpired`. */
  handleSessionExpired(): void {
    this.currentUser = null;
    this.keep = false;
    // A restore in progress finishes by its own rules.
    if (this.currentStatus === 'authenticated') this.currentStatus = 'unauthenticated';
    this.kept.forget();
    this.notify();
  }

  private async adoptSession(answer: JsonObject, keepSignedIn: boolean): Promise<void> {
    const access = jsonText(answer['accessToken']);
    const refresh = jsonText(answer['refreshToken']);
    if (access === '' || refresh === '') {
      throw new ApiException({ message: UNEXPECTED_ANSWER_MESSAGE });
    }
    this.kept.keepDeviceSecret(answer);
    // The flag first, so setTokens' notification writes the token at once when it is kept.
    this.keep = keepSignedIn;
    this.api.setTokens(access, refresh);
    if (!keepSignedIn) {
      // An older saved session of this phone must not come back.
      await this.kept.deleteStoredToken();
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
    await this.kept.deleteStoredToken();
  }

  /** Keeps the current user for an offline start, when the session itself is kept. */
  private rememberUser(): void {
    const user = this.currentUser;
    if (!this.keep || user === null) return;
    this.kept.rememberUser(user);
  }
}
