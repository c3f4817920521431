// The account's calls that change no session: the password, the security question, the signed-in
// devices, and the bodies of the profile and photo changes. Each takes the signed-in API client.

import { bytesToBase64 } from '../lib/base64';
import { isPlainObject } from '../lib/json-readers';
import type { ApiClient, JsonObject } from '../services/api-client';
import { UserSession } from './auth-models';
import { normalizePhone } from './validators';

/** Sends only what is given; the current password only when not empty. */
export function profileChangeBody(options: {
  currentPassword?: string | null;
  email?: string | null;
  name?: string | null;
  phone?: string | null;
}): JsonObject {
  const body: JsonObject = {};
  if (options.name !== undefined && options.name !== null) body['name'] = options.name.trim();
  if (options.email !== undefined && options.email !== null) {
    body['email'] = options.email.trim().toLowerCase();
  }
  if (options.phone !== undefined && options.phone !== null) body['phone'] = normalizePhone(options.phone);
  if (options.currentPassword) body['currentPassword'] = options.currentPassword;
  return body;
}

/** The picked image, as bytes or as the Base64 text the image picker already gives. */
export function photoBase64Of(options: { imageBytes: Uint8Array } | { imageBase64: string }): string {
  return 'imageBytes' in options ? bytesToBase64(options.imageBytes) : options.imageBase64;
}

export async function changePassword(
  api: ApiClient,
  options: { currentPassword: string; newPassword: string },
): Promise<void> {
  await api.post('/me/password', {
    body: { currentPassword: options.currentPassword, newPassword: options.newPassword },
  });
}

export async function changeSecurityQuestion(
  api: ApiClient,
  options: {
    currentPassword: string;
    securityAnswer: string;
    securityQuestion: string;
  },
): Promise<void> {
  await api.post('/me/security', {
    body: {
      currentPassword: options.currentPassword,
      securityQuestion: options.securityQuestion.trim(),
      securityAnswer: options.securityAnswer.trim(),
    },
  });
}

/** The signed-in devices, in the server's order. */
export async function listSessions(api: ApiClient): Promise<UserSession[]> {
  const answer = await api.get('/me/sessions');
  const sessions = answer['sessions'];
  if (!Array.isArray(sessions)) return [];
  return sessions.filter(isPlainObject).map((s) => UserSession.fromJson(s));
}

export async function revokeSession(api: ApiClient, options: { sessionId: string }): Promise<void> {
  // The id travels in the path; encoded so it can never reach another route.
  await api.delete(`/me/sessions/${encodeURIComponent(options.sessionId)}`);
}

export async function revokeOtherSessions(api: ApiClient): Promise<void> {
  await api.post('/me/sessions/revoke-others', { body: {} });
}
