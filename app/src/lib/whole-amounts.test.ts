/*
 * Pins down which spaces become no-break ones: the space between "R$" and a number changes, while
 * "R$/km", "R$ por km" and plain word gaps come back as they were.
 */
import { describe, expect, it } from 'vitest';
import { wholeAmounts } from './whole-amounts';

describe('wholeAmounts', () => {
  it.each([
    ['Alimentação • -R$ 35,50', 'Alimentação • -R$_35,50'],
    ['R$ 80,00 de R$ 1.200,00', 'R$_80,00 de R$_1.200,00'],
    ['Lucro estimado: R$ 12,34 (56% da corrida)', 'Lucro estimado: R$_12,34 (56% da corrida)'],
    ['+R$ 7,00', '+R$_7,00'],
    ['2,75 R$/km médio', '2,75 R$/km médio'],
    ['R$ por km', 'R$ por km'],
    ['', ''],
  ])('%j → %j (_ for the no-break space)', (text, drawn) => {
    expect(wholeAmounts(text).replaceAll('\u00a0', '_')).toBe(drawn);
  });
});
