// The recovery of a forgotten password: the security question, the answer's check and the new
// password. None of it signs the user in; the phone's device secret goes along when it has one.

import type { ApiClient, JsonObject } from '../services/api-client';
import { jsonText } from './auth-models';
import { normalizeIdentifier } from './validators';

type WithDeviceSecret = (body: JsonObject) => Promise<JsonObject>;

/** The pair (recoveryToken, securityQuestion). */
export async function recoveryStart(
  api: ApiClient,
  withDeviceSecret: WithDeviceSecret,
  options: { identifier: string },
): Promise<[string, string]> {
  const answer = await api.post('/auth/recovery/start', {
    body: await withDeviceSecret({ identifier: normalizeIdentifier(options.identifier) }),
    authenticated: false,
  });
  return [jsonText(answer['recoveryToken']), jsonText(answer['securityQuestion'])];
}

/** The reset token. */
export async function recoveryVerify(
  api: ApiClient,
  withDeviceSecret: WithDeviceSecret,
  options: { answer: string; recoveryToken: string },
): Promise<string> {
  const answer = await api.post('/auth/recovery/verify', {
    body: await withDeviceSecret({ recoveryToken: options.recoveryToken, answer: options.answer.trim() }),
    authenticated: false,
  });
  return jsonText(answer['resetToken']);
}

/** Sets the new password; it does not sign the user in. */
export async function recoveryReset(
  api: ApiClient,
  options: { newPassword: string; resetToken: string },
): Promise<void> {
  await api.post('/auth/recovery/reset', {
    body: { resetToken: options.resetToken, newPassword: options.newPassword },
    authenticated: false,
  });
}
