// Field rules of the account screens and the Brazilian phone format: typed with a live mask,
// checked for a plausible area code (DDD), sent as bare digits without the country code.
// Every validator returns `null` when the value is acceptable, else the message for the field.

import {
  emailProblem,
  identifierProblem,
  nameProblem,
  newPasswordProblem,
  normalizePhone as normalizePhoneText,
  onlyDigits as onlyDigitsText,
  phoneProblem,
  securityAnswerProblem,
  securityQuestionProblem,
} from '@rodarim/contract/account';

// The rules and their sentences are the wire contract's, so the server answers with the same
// words; here an absent text counts as empty.

type Text = string | null | undefined;

/** The text without anything that is not a decimal digit. */
export function onlyDigits(text: Text): string {
  return onlyDigitsText(text ?? '');
}

/** Digits only; a 12- or 13-digit number starting with the country code 55 loses it. */
export function normalizePhone(text: Text): string {
  return normalizePhoneText(text ?? '');
}

/** An e-mail (has "@") is trimmed and lower-cased; anything else is a phone. */
export function normalizeIdentifier(text: Text): string {
  const trimmed = (text ?? '').trim();
  return trimmed.includes('@') ? trimmed.toLowerCase() : normalizePhone(trimmed);
}

/** "(21) 98765-4321" or "(21) 3456-7890"; any other length comes back unchanged. */
export function formatBrPhone(text: Text): string {
  const digits = normalizePhone(text);
  if (digits.length === 11) return `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}`;
  if (digits.length === 10) return `(${digits.slice(0, 2)}) ${digits.slice(2, 6)}-${digits.slice(6)}`;
  return text ?? '';
}

export function validateIdentifier(text: Text): string | null {
  return identifierProblem(text ?? '');
}

/** Blanks count as a password here: it is checked by the server as typed. */
export function validateLoginPassword(text: Text): string | null {
  return (text ?? '') === '' ? 'Informe sua senha.' : null;
}

export function validateName(text: Text): string | null {
  return nameProblem(text ?? '');
}

export function validateEmail(text: Text): string | null {
  return emailProblem(text ?? '');
}

export function validatePhone(text: Text): string | null {
  return phoneProblem(text ?? '');
}

/** The password is not trimmed. */
export function validatePassword(text: Text): string | null {
  return newPasswordProblem(text ?? '');
}

export function validateConfirmPassword(value: Text, password: Text): string | null {
  const confirmation = value ?? '';
  if (confirmation === '') return 'Repita a senha.';
  if (confirmation !== (password ?? '')) return 'As senhas não conferem.';
  return null;
}

export function validateSecurityQuestion(text: Text): string | null {
  return securityQuestionProblem(text ?? '');
}

export function validateSecurityAnswer(text: Text): string | null {
  return securityAnswerProblem(text ?? '');
}

/** The typing mask: at most 11 digits as "(DD) NNNNN-NNNN" while they are typed. */
export function maskBrPhoneDigits(text: Text): string {
  const digits = onlyDigits(text).slice(0, 11);
  if (digits === '') return '';
  let out = `(${digits.slice(0, 2)}`;
  if (digits.length > 2) {
    const rest = digits.slice(2);
    out += ') ';
    out += rest.length > 5 ? `${rest.slice(0, -4)}-${rest.slice(-4)}` : rest;
  }
  return out;
}
