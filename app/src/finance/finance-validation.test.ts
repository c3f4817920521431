/*
 * Pins the message each finance field shows for a typed text, where null means the text is
 * accepted. Three validators are covered: a required amount above zero, an optional number, and an
 * optional odometer in whole km. The field name passed in becomes part of some of the messages.
 */
import { describe, expect, it } from 'vitest';
import { validateOptionalNumber, validateOptionalOdometer, validatePositiveNumber } from './finance-validation';

describe('validatePositiveNumber', () => {
  // Text that is blank or not a number asks for a value, while a readable number of zero or less
  // gets the other message. A currency prefix and thousands dots are accepted.
  it.each<[string | null, string | null]>([
    ['', 'Informe o valor (ex.: 35,50).'],
    [null, 'Informe o valor (ex.: 35,50).'],
    ['   ', 'Informe o valor (ex.: 35,50).'],
    ['abc', 'Informe o valor (ex.: 35,50).'],
    ['0', 'o valor precisa ser maior que zero.'],
    ['0,00', 'o valor precisa ser maior que zero.'],
    ['-5', 'o valor precisa ser maior que zero.'],
    ['12,5', null],
    ['1.234,56', null],
    ['R$ 35,50', null],
  ])('%j → %j', (text, error) => {
    expect(validatePositiveNumber(text, 'o valor')).toBe(error);
  });
});

describe('validateOptionalNumber', () => {
  // Unlike the required amount, blank and zero both pass here; only unreadable or negative text is
  // refused.
  it.each<[string | null, string, string | null]>([
    ['', 'o odômetro', null],
    ['  ', 'o odômetro', null],
    [null, 'o odômetro', null],
    ['0', 'o odômetro', null],
    ['48.210', 'o odômetro', null],
    ['12,3,4', 'o odômetro', 'Confira o odômetro (ex.: 35,50).'],
    ['-1', 'o odômetro', 'o odômetro não pode ser negativo.'],
    ['-0,5', 'os litros', 'os litros não pode ser negativo.'],
  ])('%j for %s → %j', (text, field, error) => {
    expect(validateOptionalNumber(text, field)).toBe(error);
  });
});

describe('validateOptionalOdometer', () => {
  // Dots must part groups of three digits, so "84.2" is refused as a decimal while "1.2.3" is no
  // number at all. The sign is judged before decimals: "-0,5" gets the negative message.
  it.each<[string | null, string | null]>([
    ['', null],
    [null, null],
    ['84.250', null],
    ['84250', null],
    ['1.000.000', null],
    ['0', null],
    ['84.2', 'Digite o km sem casas decimais, ex.: 84.250'],
    ['84,250', 'Digite o km sem casas decimais, ex.: 84.250'],
    ['84.25', 'Digite o km sem casas decimais, ex.: 84.250'],
    ['84.250,5', 'Digite o km sem casas decimais, ex.: 84.250'],
    ['12,3,4', 'Confira o km atual (ex.: 84.250).'],
    ['oitenta', 'Confira o km atual (ex.: 84.250).'],
    ['1.2.3', 'Confira o km atual (ex.: 84.250).'],
    ['-1.000', 'o km atual não pode ser negativo.'],
    ['-0,5', 'o km atual não pode ser negativo.'],
  ])('%j → %j', (text, error) => {
    expect(validateOptionalOdometer(text, 'o km atual')).toBe(error);
  });
});
