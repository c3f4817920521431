import {
  emailProblem,
  identifierProblem,
  nameProblem,
  newPasswordProblem,
  normalizePhone,
  phoneProblem,
  securityAnswerProblem,
  securityQuestionProblem,
} from '@rodarim/contract/account';
import { HttpError } from './errors.ts';

// The same rules and words the app checks before sending (they live in the wire contract); the
// server re-checks them and answers the first one that fails with its sentence.

export const MAX_PASSWORD_LENGTH = 256;

function refuse(problem: string | null): void {
  if (problem !== null) throw new HttpError(400, problem);
}

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

export type Identifier = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

/** What a driver types to sign in: an e-mail (has "@") or a phone number. */
export function parseIdentifier(text: string): Identifier {
  refuse(identifierProblem(text));
  const trimmed = text.trim();
  return trimmed.includes('@')
    ? { kind: 'email', value: normalizeEmail(trimmed) }
    : { kind: 'phone', value: normalizePhone(trimmed) };
}

export function checkName(text: string): string {
  refuse(nameProblem(text));
  return text.trim();
}

export function checkEmail(text: string): string {
  refuse(emailProblem(text));
  return normalizeEmail(text);
}

export function checkPhone(text: string): string {
  refuse(phoneProblem(text));
  return normalizePhone(text);
}

/** Passwords are taken exactly as typed (never trimmed). */
export function checkNewPassword(password: string): string {
  refuse(newPasswordProblem(password));
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new HttpError(400, `A senha pode ter no máximo ${MAX_PASSWORD_LENGTH} caracteres.`);
  }
  return password;
}

export function checkSecurityQuestion(text: string): string {
  refuse(securityQuestionProblem(text));
  return text.trim();
}

export function checkSecurityAnswer(text: string): string {
  refuse(securityAnswerProblem(text));
  return text.trim();
}

/** The device label of a session; the app sends "Celular Android". */
export function cleanDeviceName(text: string | undefined): string {
  // Control characters are exactly what must not reach the device list.
  const name = (text ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 80);
  return name === '' ? 'Aparelho' : name;
}
