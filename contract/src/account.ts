// The account fields' rules and the sentences a driver reads when one fails. The phone checks
// them under each field before sending; the server checks them again and answers with the same
// sentence. Each `...Problem` function gives null when the text is acceptable.

export const FIELD_MESSAGES = {
  identifierEmpty: 'Informe seu e-mail ou telefone.',
  identifierInvalid: 'Informe um e-mail válido ou telefone com DDD.',
  emailEmpty: 'Informe seu e-mail.',
  emailInvalid: 'E-mail inválido. Confira e tente de novo.',
  phoneEmpty: 'Informe seu telefone com DDD.',
  phoneInvalid: 'Telefone inválido. Use DDD + número, ex.: (21) 99999-0000.',
  nameEmpty: 'Informe seu nome.',
  nameShort: 'Nome muito curto.',
  nameWithoutSurname: 'Informe nome e sobrenome.',
  passwordEmpty: 'Informe uma senha.',
  passwordShort: 'A senha precisa ter pelo menos 8 caracteres.',
  passwordWithoutLetter: 'A senha precisa ter pelo menos uma letra.',
  passwordWithoutDigit: 'A senha precisa ter pelo menos um número.',
  securityQuestionShort: 'Escolha ou escreva uma pergunta de segurança.',
  securityAnswerEmpty: 'Informe a resposta da pergunta de segurança.',
  securityAnswerShort: 'Resposta muito curta.',
} as const;

/** The largest profile photo, in bytes of the image itself. */
export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;

export const MIN_PASSWORD_LENGTH = 8;

/** The text without anything that is not a decimal digit. */
export function onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Digits only; a 12- or 13-digit number starting with the country code 55 loses it. */
export function normalizePhone(text: string): string {
  const digits = onlyDigits(text);
  return (digits.length === 12 || digits.length === 13) && digits.startsWith('55') ? digits.slice(2) : digits;
}

let emailPattern: RegExp | null = null;

/** Something@something.xx, several domain levels allowed; the text is trimmed first. */
export function isValidEmail(text: string): boolean {
  emailPattern ??= /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
  return emailPattern.test(text.trim());
}

/** 10 (landline) or 11 (mobile, starting with 9) digits after a DDD from 11 to 99. */
export function isValidBrPhone(text: string): boolean {
  const digits = normalizePhone(text);
  if (digits.length !== 10 && digits.length !== 11) return false;
  const ddd = Number(digits.slice(0, 2));
  if (ddd < 11 || ddd > 99) return false;
  return digits.length === 10 || digits[2] === '9';
}

/** What a driver types to sign in: an e-mail (has "@") or a phone number. */
export function identifierProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return FIELD_MESSAGES.identifierEmpty;
  if (trimmed.includes('@')) return isValidEmail(trimmed) ? null : FIELD_MESSAGES.emailInvalid;
  return isValidBrPhone(trimmed) ? null : FIELD_MESSAGES.identifierInvalid;
}

export function nameProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return FIELD_MESSAGES.nameEmpty;
  if (trimmed.length < 3) return FIELD_MESSAGES.nameShort;
  if (!trimmed.includes(' ')) return FIELD_MESSAGES.nameWithoutSurname;
  return null;
}

export function emailProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return FIELD_MESSAGES.emailEmpty;
  return isValidEmail(trimmed) ? null : FIELD_MESSAGES.emailInvalid;
}

export function phoneProblem(text: string): string | null {
  if (text.trim() === '') return FIELD_MESSAGES.phoneEmpty;
  return isValidBrPhone(text) ? null : FIELD_MESSAGES.phoneInvalid;
}

/** A new password, taken exactly as typed (never trimmed). */
export function newPasswordProblem(password: string): string | null {
  if (password === '') return FIELD_MESSAGES.passwordEmpty;
  if (password.length < MIN_PASSWORD_LENGTH) return FIELD_MESSAGES.passwordShort;
  // ASCII letters and the Latin-1 range from À to ÿ, so accented Portuguese letters count.
  if (!/[A-Za-zÀ-ÿ]/.test(password)) return FIELD_MESSAGES.passwordWithoutLetter;
  if (!/[0-9]/.test(password)) return FIELD_MESSAGES.passwordWithoutDigit;
  return null;
}

export function securityQuestionProblem(text: string): string | null {
  return text.trim().length < 8 ? FIELD_MESSAGES.securityQuestionShort : null;
}

export function securityAnswerProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return FIELD_MESSAGES.securityAnswerEmpty;
  if (trimmed.length < 2) return FIELD_MESSAGES.securityAnswerShort;
  return null;
}
