import { HttpError } from './errors.ts';

// The same rules and words the app checks before sending; the server re-checks them.

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
const LETTER = /[A-Za-zÀ-ÿ]/;
const DIGIT = /[0-9]/;

export const MAX_PASSWORD_LENGTH = 256;

export function onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Digits without the country code 55 (only 12- and 13-digit numbers carry it). */
export function normalizePhone(text: string): string {
  const digits = onlyDigits(text);
  return (digits.length === 12 || digits.length === 13) && digits.startsWith('55') ? digits.slice(2) : digits;
}

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

export type Identifier = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

/** What a driver types to sign in: an e-mail (has "@") or a phone number. */
export function parseIdentifier(text: string): Identifier {
  const trimmed = text.trim();
  if (trimmed === '') throw new HttpError(400, 'Informe seu e-mail ou telefone.');
  if (trimmed.includes('@')) {
    const email = normalizeEmail(trimmed);
    if (!EMAIL.test(email)) throw new HttpError(400, 'E-mail inválido. Confira e tente de novo.');
    return { kind: 'email', value: email };
  }
  const phone = normalizePhone(trimmed);
  if (!isValidBrPhone(phone)) throw new HttpError(400, 'Informe um e-mail válido ou telefone com DDD.');
  return { kind: 'phone', value: phone };
}

export function isValidBrPhone(text: string): boolean {
  const digits = normalizePhone(text);
  if (digits.length !== 10 && digits.length !== 11) return false;
  const ddd = Number(digits.slice(0, 2));
  if (ddd < 11 || ddd > 99) return false;
  return digits.length === 10 || digits[2] === '9';
}

export function checkName(text: string): string {
  const name = text.trim();
  if (name === '') throw new HttpError(400, 'Informe seu nome.');
  if (name.length < 3) throw new HttpError(400, 'Nome muito curto.');
  if (!name.includes(' ')) throw new HttpError(400, 'Informe nome e sobrenome.');
  return name;
}

export function checkEmail(text: string): string {
  const email = normalizeEmail(text);
  if (email === '') throw new HttpError(400, 'Informe seu e-mail.');
  if (!EMAIL.test(email)) throw new HttpError(400, 'E-mail inválido. Confira e tente de novo.');
  return email;
}

export function checkPhone(text: string): string {
  if (text.trim() === '') throw new HttpError(400, 'Informe seu telefone com DDD.');
  if (!isValidBrPhone(text)) throw new HttpError(400, 'Telefone inválido. Use DDD + número, ex.: (21) 99999-0000.');
  return normalizePhone(text);
}

/** Passwords are taken exactly as typed (never trimmed). */
export function checkNewPassword(password: string): string {
  if (password === '') throw new HttpError(400, 'Informe uma senha.');
  if (password.length < 8) throw new HttpError(400, 'A senha precisa ter pelo menos 8 caracteres.');
  if (!LETTER.test(password)) throw new HttpError(400, 'A senha precisa ter pelo menos uma letra.');
  if (!DIGIT.test(password)) throw new HttpError(400, 'A senha precisa ter pelo menos um número.');
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new HttpError(400, `A senha pode ter no máximo ${MAX_PASSWORD_LENGTH} caracteres.`);
  }
  return password;
}

export function checkSecurityQuestion(text: string): string {
  const question = text.trim();
  if (question.length < 8) throw new HttpError(400, 'Escolha ou escreva uma pergunta de segurança.');
  return question;
}

export function checkSecurityAnswer(text: string): string {
  const answer = text.trim();
  if (answer === '') throw new HttpError(400, 'Informe a resposta da pergunta de segurança.');
  if (answer.length < 2) throw new HttpError(400, 'Resposta muito curta.');
  return answer;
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
