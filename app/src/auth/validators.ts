// Field rules of the account screens and the Brazilian phone format: typed with a live mask,
// checked for a plausible area code (DDD), sent as bare digits without the country code.
// Every validator returns `null` when the value is acceptable, else the message for the field.

type Text = string | null | undefined;

/** The text without anything that is not a decimal digit. */
export function onlyDigits(text: Text): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

/** Digits only; a 12- or 13-digit number starting with the country code 55 loses it. */
export function normalizePhone(text: Text): string {
  const digits = onlyDigits(text);
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) {
    return digits.slice(2);
  }
  return digits;
}

/** An e-mail (has "@") is trimmed and lower-cased; anything else is a phone. */
export function normalizeIdentifier(text: Text): string {
  const trimmed = (text ?? '').trim();
  return trimmed.includes('@') ? trimmed.toLowerCase() : normalizePhone(trimmed);
}

let emailPattern: RegExp | null = null;

export function isValidEmail(text: Text): boolean {
  emailPattern ??= /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
  return emailPattern.test((text ?? '').trim());
}

/** 10 (landline) or 11 (mobile, starting with 9) digits after a DDD from 11 to 99. */
export function isValidBrPhone(text: Text): boolean {
  const digits = normalizePhone(text);
  if (digits.length !== 10 && digits.length !== 11) return false;
  const ddd = Number(digits.slice(0, 2));
  if (ddd < 11 || ddd > 99) return false;
  if (digits.length === 11 && digits[2] !== '9') return false;
  return true;
}

/** "(21) 98765-4321" or "(21) 3456-7890"; any other length comes back unchanged. */
export function formatBrPhone(text: Text): string {
  const digits = normalizePhone(text);
  if (digits.length === 11) return `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}`;
  if (digits.length === 10) return `(${digits.slice(0, 2)}) ${digits.slice(2, 6)}-${digits.slice(6)}`;
  return text ?? '';
}

export function validateIdentifier(text: Text): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'Informe seu e-mail ou telefone.';
  if (trimmed.includes('@')) {
    return isValidEmail(trimmed) ? null : 'E-mail inválido. Confira e tente de novo.';
  }
  return isValidBrPhone(trimmed) ? null : 'Informe um e-mail válido ou telefone com DDD.';
}

/** Blanks count as a password here: it is checked by the server as typed. */
export function validateLoginPassword(text: Text): string | null {
  return (text ?? '') === '' ? 'Informe sua senha.' : null;
}

export function validateName(text: Text): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'Informe seu nome.';
  if (trimmed.length < 3) return 'Nome muito curto.';
  if (!trimmed.includes(' ')) return 'Informe nome e sobrenome.';
  return null;
}

export function validateEmail(text: Text): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'Informe seu e-mail.';
  if (!isValidEmail(trimmed)) return 'E-mail inválido. Confira e tente de novo.';
  return null;
}

export function validatePhone(text: Text): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'Informe seu telefone com DDD.';
  if (!isValidBrPhone(trimmed)) return 'Telefone inválido. Use DDD + número, ex.: (21) 99999-0000.';
  return null;
}

/** The password is not trimmed. */
export function validatePassword(text: Text): string | null {
  const value = text ?? '';
  if (value === '') return 'Informe uma senha.';
  if (value.length < 8) return 'A senha precisa ter pelo menos 8 caracteres.';
  if (!/[A-Za-zÀ-ÿ]/.test(value)) return 'A senha precisa ter pelo menos uma letra.';
  if (!/[0-9]/.test(value)) return 'A senha precisa ter pelo menos um número.';
  return null;
}

export function validateConfirmPassword(value: Text, password: Text): string | null {
  const confirmation = value ?? '';
  if (confirmation === '') return 'Repita a senha.';
  if (confirmation !== (password ?? '')) return 'As senhas não conferem.';
  return null;
}

export function validateSecurityQuestion(text: Text): string | null {
  return (text ?? '').trim().length < 8 ? 'Escolha ou escreva uma pergunta de segurança.' : null;
}

export function validateSecurityAnswer(text: Text): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'Informe a resposta da pergunta de segurança.';
  if (trimmed.length === 1) return 'Resposta muito curta.';
  return null;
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

/**
 * The mask as an edit of a phone field: the previous text is not consulted, so deleting only a
 * separator gives the same text back.
 */
export function formatBrPhoneInput(_oldValue: string, newValue: string): string {
  return maskBrPhoneDigits(newValue);
}

/** A field's text with its selection (and composing range, absent as `null`). */
export interface TextEditValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
  composing?: { start: number; end: number } | null;
}

/** Applied to every edit of a phone field: masked text, cursor at its end, no composing range. */
export class BrPhoneInputFormatter {
  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const text = formatBrPhoneInput(oldValue.text, newValue.text);
    return { text, selectionStart: text.length, selectionEnd: text.length, composing: null };
  }
}
