import {
  emailProblem,
  FIELD_MESSAGES,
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

const MAX_PASSWORD_LENGTH = 256;

function refuse(problem: string | null): void {
  if (problem !== null) throw new HttpError(400, problem);
}

/**
 * Compatibility-normalised (NFKC: full-width and other look-alike forms become the plain letters)
 * and lower-cased, so two spellings of one address cannot make two accounts.
 */
function normalizeEmail(text: string): string {
  return text.normalize('NFKC').trim().toLowerCase();
}

// Control characters and invisible formatting (zero-width spaces, direction marks, BOM).
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff]/u;

export type Identifier = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

/** What a driver types to sign in: an e-mail (has "@") or a phone number. */
export function parseIdentifier(text: string): Identifier {
  refuse(identifierProblem(text));
  const trimmed = text.trim();
  if (!trimmed.includes('@')) return { kind: 'phone', value: normalizePhone(trimmed) };
  refuse(invisibleProblem(trimmed));
  return { kind: 'email', value: normalizeEmail(trimmed) };
}

export function checkName(text: string): string {
  refuse(nameProblem(text));
  return text.trim();
}

export function checkEmail(text: string): string {
  refuse(emailProblem(text));
  refuse(invisibleProblem(text));
  return normalizeEmail(text);
}

/** An address with characters no one can see would be a look-alike of another. */
function invisibleProblem(email: string): string | null {
  return INVISIBLE.test(email.trim()) ? FIELD_MESSAGES.emailInvalid : null;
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
