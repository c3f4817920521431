// What the phone keeps of a session in secure storage: the refresh token when the driver asked to
// stay signed in, the user as last seen (the app starts with it offline) and the device secret.
// Storage failures are never reported: the session goes on in memory.

import { isPlainObject } from '../lib/json-readers';
import type { SecureStore } from '../platform/secure-store';
import type { JsonObject } from '../services/api-client';
import { AppUser, jsonText } from './auth-models';

export const REFRESH_TOKEN_KEY = 'rodarim_refresh_token';
/** The signed-in user as last seen, kept beside the refresh token: the app starts with it offline. */
const SESSION_USER_KEY = 'rodarim_session_user';
/**
 * What the server gave this phone at its last sign-in, kept across sign-outs and sent back at the
 * next sign-in and recovery: it lets the owner's phone through when strangers spent the account's
 * budget of wrong guesses.
 */
export const DEVICE_SECRET_KEY = 'rodarim_device_secret';

/** Starts a storage call without waiting; its failure, even a synchronous one, is ignored. */
function ignoreFailure(call: () => Promise<void>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // ignored as well
  }
}

export class KeptSession {
  private readonly secureStore: SecureStore;
  private phoneSecret: Promise<string | null> | null = null;

  constructor(secureStore: SecureStore) {
    this.secureStore = secureStore;
  }

  /** The kept refresh token, or null when none is kept or storage cannot be read. */
  async refreshToken(): Promise<string | null> {
    try {
      return await this.secureStore.read(REFRESH_TOKEN_KEY);
    } catch {
      return null;
    }
  }

  /** Keeps a rotated refresh token, without waiting. */
  keepRefreshToken(refresh: string): void {
    ignoreFailure(() => this.secureStore.write(REFRESH_TOKEN_KEY, refresh));
  }

  /** Forgets the token and the user without waiting (the server ended the session). */
  forget(): void {
    ignoreFailure(() => this.secureStore.delete(REFRESH_TOKEN_KEY));
    ignoreFailure(() => this.secureStore.delete(SESSION_USER_KEY));
  }

  /** The body with the phone's device secret, when it has one; read from storage once. */
  async withDeviceSecret(body: JsonObject): Promise<JsonObject> {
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
  keepDeviceSecret(answer: JsonObject): void {
    const secret = jsonText(answer['deviceSecret']);
    if (secret === '') return;
    this.phoneSecret = Promise.resolve(secret);
    ignoreFailure(() => this.secureStore.write(DEVICE_SECRET_KEY, secret));
  }

  /** Keeps the user for an offline start. */
  rememberUser(user: AppUser): void {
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
  async storedUser(): Promise<AppUser | null> {
    try {
      const text = await this.secureStore.read(SESSION_USER_KEY);
      if (!text) return null;
      const parsed: unknown = JSON.parse(text);
      if (!isPlainObject(parsed)) return null;
      const user = AppUser.fromJson(parsed);
      return user.id === '' ? null : user;
    } catch {
      return null;
    }
  }

  async deleteStoredToken(): Promise<void> {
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
