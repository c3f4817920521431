import { describe, expect, it } from 'vitest';
import { isValidBrPhone, isValidEmail } from '@rodarim/contract/account';
import {
  formatBrPhone,
  maskBrPhoneDigits,
  normalizeIdentifier,
  normalizePhone,
  onlyDigits,
  validateConfirmPassword,
  validateEmail,
  validateIdentifier,
  validateLoginPassword,
  validateName,
  validatePassword,
  validatePhone,
  validateSecurityAnswer,
  validateSecurityQuestion,
} from './validators';

describe('normalisers', () => {
  // Length decides whether a leading 55 is a country code: "552134567890" has 12 digits and loses
  // it, while "(55) 3456-7890" has 10 and keeps it as the area code.
  it.each([
    ['+55 (21) 98765-4321', '21987654321'],
    ['55 21 3456-7890', '2134567890'],
    ['(55) 98765-4321', '55987654321'], // 11 digits with DDD 55 keep it
    ['(55) 3456-7890', '5534567890'],
    ['5521987654321', '21987654321'],
    ['552134567890', '2134567890'],
    ['541234567890', '541234567890'], // 12 digits, no country code
    ['', ''],
  ])('normalizePhone(%j) → %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  // The "@" picks the branch: with it the text is trimmed and lower-cased, without it the text is
  // reduced to phone digits.
  it.each([
    ['  Ana.Silva@Exemplo.COM ', 'ana.silva@exemplo.com'],
    [' +55 (21) 98765-4321 ', '21987654321'],
    ['(21) 3456-7890', '2134567890'],
  ])('normalizeIdentifier(%j) → %j', (input, expected) => {
    expect(normalizeIdentifier(input)).toBe(expected);
  });

  it('onlyDigits keeps the decimal digits only', () => {
    // The last character is an Arabic-Indic digit, which does not count; of the rest, 1, 2 and 3
    // remain.
    expect(onlyDigits('a1-2 3٤')).toBe('123');
    expect(onlyDigits(null)).toBe('');
  });
});

describe('isValidBrPhone', () => {
  // The country code is removed before the check: "5511912345678" has 13 digits, becomes
  // "11912345678" and passes as a mobile number with area code 11.
  it.each([
    ['(21) 98765-4321', true],
    ['(11) 3456-7890', true],
    ['+55 99 91234-5678', true],
    ['5511912345678', true],
    ['(21) 88765-4321', false], // 11 digits, third digit not 9
    ['(10) 3456-7890', false], // DDD 10
    ['(09) 98765-4321', false],
    ['219876543', false], // 9 digits
    ['219876543210', false], // 12 digits not starting with 55
    ['55987654321', true], // 11 digits: DDD 55 stays, mobile
    ['', false],
  ])('%j → %s', (input, expected) => {
    expect(isValidBrPhone(input)).toBe(expected);
  });
});

describe('isValidEmail', () => {
  // Blanks around the address are accepted but one inside is not, and a one-letter ending such as
  // ".c" is refused.
  it.each([
    ['ana@exemplo.com', true],
    ['  ana@exemplo.com.br  ', true],
    ['a.b+c@mail.sub.exemplo.org', true],
    ['ana@exemplo.c', false],
    ['ana@exemplo', false],
    ['ana@@exemplo.com', false],
    ['ana silva@exemplo.com', false],
    ['@exemplo.com', false],
    ['ana@.com', false],
  ])('%j → %s', (input, expected) => {
    expect(isValidEmail(input)).toBe(expected);
  });
});

describe('formatBrPhone', () => {
  // Text that does not come down to 10 or 11 digits is returned as given, so "abc" stays "abc"
  // instead of becoming empty.
  it.each([
    ['21987654321', '(21) 98765-4321'],
    ['+55 21 98765-4321', '(21) 98765-4321'],
    ['2134567890', '(21) 3456-7890'],
    ['219876543', '219876543'],
    ['abc', 'abc'],
  ])('%j → %j', (input, expected) => {
    expect(formatBrPhone(input)).toBe(expected);
  });
});

describe('validators', () => {
  // Each row holds a label for the test title, the validator, the input and the expected message,
  // with null for acceptable. Some rows fix which rule answers first: "Al" also lacks a surname
  // but is reported as too short, and "abc1234" has letters and digits, so its 7 characters are
  // the sole problem.
  const cases: Array<[string, (t: string) => string | null, string, string | null]> = [
    ['identifier', validateIdentifier, '   ', 'Informe seu e-mail ou telefone.'],
    ['identifier', validateIdentifier, 'ana@', 'E-mail inválido. Confira e tente de novo.'],
    // With "@" the phone rule is never tried, without it the e-mail rule never is.
    ['identifier', validateIdentifier, '21987654321@', 'E-mail inválido. Confira e tente de novo.'],
    ['identifier', validateIdentifier, 'ana.exemplo.com', 'Informe um e-mail válido ou telefone com DDD.'],
    ['identifier', validateIdentifier, ' ana@exemplo.com ', null],
    ['identifier', validateIdentifier, '(21) 98765-4321', null],
    ['login password', validateLoginPassword, '', 'Informe sua senha.'],
    ['login password', validateLoginPassword, '   ', null],
    ['name', validateName, '  ', 'Informe seu nome.'],
    ['name', validateName, 'Al', 'Nome muito curto.'],
    ['name', validateName, 'Alessandra', 'Informe nome e sobrenome.'],
    ['name', validateName, '  Ana Souza ', null],
    ['email', validateEmail, ' ', 'Informe seu e-mail.'],
    ['email', validateEmail, 'ana@exemplo', 'E-mail inválido. Confira e tente de novo.'],
    ['email', validateEmail, 'ana@exemplo.com', null],
    ['phone', validatePhone, ' ', 'Informe seu telefone com DDD.'],
    ['phone', validatePhone, '(21) 8765-432', 'Telefone inválido. Use DDD + número, ex.: (21) 99999-0000.'],
    ['phone', validatePhone, '(21) 98765-4321', null],
    ['password', validatePassword, '', 'Informe uma senha.'],
    ['password', validatePassword, 'abc1234', 'A senha precisa ter pelo menos 8 caracteres.'],
    ['password', validatePassword, '12345678', 'A senha precisa ter pelo menos uma letra.'],
    ['password', validatePassword, 'senhaforte', 'A senha precisa ter pelo menos um número.'],
    ['password', validatePassword, 'ção12345', null], // only accented letters
    ['password', validatePassword, '  abc12 ', null], // not trimmed: 8 characters
    ['password', validatePassword, '1234567ÿ', null],
    ['password', validatePassword, '1234567ā', 'A senha precisa ter pelo menos uma letra.'], // outside Latin-1
    ['security question', validateSecurityQuestion, '  Cidade ', 'Escolha ou escreva uma pergunta de segurança.'],
    ['security question', validateSecurityQuestion, 'Seu time?', null],
    ['security answer', validateSecurityAnswer, '  ', 'Informe a resposta da pergunta de segurança.'],
    ['security answer', validateSecurityAnswer, ' a ', 'Resposta muito curta.'],
    ['security answer', validateSecurityAnswer, 'ab', null],
  ];
  it.each(cases)('%s %j → %j', (_name, validate, input, expected) => {
    expect(validate(input)).toBe(expected);
  });

  // Null and undefined must give the same message as an empty field, not throw.
  it('treats an absent text as empty', () => {
    expect(validateIdentifier(null)).toBe('Informe seu e-mail ou telefone.');
    expect(validatePassword(undefined)).toBe('Informe uma senha.');
    expect(validateSecurityQuestion(null)).toBe('Escolha ou escreva uma pergunta de segurança.');
  });

  // The empty check runs before the comparison, so a blank confirmation asks for the password
  // again instead of reporting a mismatch. Nothing is trimmed: one trailing space makes the texts
  // differ.
  it.each([
    ['', 'abc12345', 'Repita a senha.'],
    ['abc12345 ', 'abc12345', 'As senhas não conferem.'],
    ['abc12345', 'abc12345', null],
  ])('validateConfirmPassword(%j, %j) → %j', (value, password, expected) => {
    expect(validateConfirmPassword(value, password)).toBe(expected);
  });
});

describe('phone typing mask', () => {
  it('shows the mask while 2 1 9 8 7 6 5 4 3 2 1 are typed one by one', () => {
    const shown: string[] = [];
    let field = '';
    for (const digit of '21987654321') {
      field = maskBrPhoneDigits(field + digit);
      shown.push(field);
    }
    expect(shown).toEqual([
      '(2',
      '(21',
      '(21) 9',
      '(21) 98',
      '(21) 987',
      '(21) 9876',
      '(21) 98765',
      '(21) 98-7654',
      '(21) 987-6543',
      '(21) 9876-5432',
      '(21) 98765-4321',
    ]);
  });

  it.each([
    ['(21) 98765-4321', '(21) 987654321'], // "-" deleted
    ['(21) 98765-4321', '(21 98765-4321'], // ")" deleted
    ['(21) 98765-4321', '(21)98765-4321'], // " " deleted
  ])('deleting only a separator of %j brings the same text back', (before, edited) => {
    expect(maskBrPhoneDigits(edited)).toBe(before);
  });

  it('drops digits beyond the eleventh, country code included', () => {
    expect(maskBrPhoneDigits('+55 (21) 98765-4321')).toBe('(55) 21987-6543');
    expect(maskBrPhoneDigits('(21) 98765-43219')).toBe('(21) 98765-4321');
  });

  it('empties the field when no digit is left', () => {
    expect(maskBrPhoneDigits('(')).toBe('');
  });
});
