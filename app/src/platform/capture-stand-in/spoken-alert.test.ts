/*
 * Checks the spoken alert from the inside out: amounts turned into words, the sentence built
 * around them, then the choice between voice and tone. The last part uses a fake engine that
 * records what was said and counts the beeps, so no audio is needed.
 */
import { describe, expect, it } from 'vitest';
import { FakeSpeechEngine } from '../../../test/capture-test-doubles';
import { amountInWords, announceVerdict, spokenText } from './spoken-alert';

describe('amountInWords', () => {
  // Amounts are rounded to cents before they are split, so 2.999 becomes 300 cents and reads as
  // three with no cents left over. Whole parts above 999 stay in digits.
  it.each([
    [2.5, 'dois e cinquenta'],
    [3, 'três'],
    [1.05, 'um e cinco'],
    [0.8, 'oitenta centavos'],
    [0, 'zero'],
    [21.99, 'vinte e um e noventa e nove'],
    [100, 'cem'],
    [145.3, 'cento e quarenta e cinco e trinta'],
    [2.999, 'três'],
    [1234, '1234'],
  ])('%s → %s', (amount, text) => {
    expect(amountInWords(amount)).toBe(text);
  });
});

describe('spokenText', () => {
  it.each([
    ['🟢 VALE A PENA', 2.5, false, 'Vale a pena. Dois e cinquenta por quilômetro.'],
    ['🟢 VALE A PENA', 1.8, true, 'Vale a pena. Um e oitenta por quilômetro de lucro.'],
    ['🟡 TALVEZ', 1.7, false, 'Talvez.'],
    ['🔴 NÃO VALE', 0.9, false, 'Não vale.'],
  ] as const)('%s at %s R$/km (by profit: %s)', (verdict, perKm, byProfit, text) => {
    expect(spokenText(verdict, perKm, byProfit)).toBe(text);
  });
});

describe('announceVerdict', () => {
  // Matching ignores case and treats an underscore as a hyphen, but the engine receives the voice
  // as it was listed, hence the untouched 'pt_br'.
  it.each([
    {
      name: 'a pt-BR voice',
      voices: [
        { lang: 'en-US', name: 'Sam' },
        { lang: 'pt-BR', name: 'Luciana' },
      ],
      lang: 'pt-BR',
    },
    { name: 'an Android-style pt_BR voice', voices: [{ lang: 'pt_br', name: 'Google' }], lang: 'pt_br' },
  ])('speaks with $name', ({ voices, lang }) => {
    const engine = new FakeSpeechEngine(voices);
    announceVerdict(engine, '🟡 TALVEZ', 1.7, false);
    expect(engine.said).toEqual([{ text: 'Talvez.', lang }]);
    expect(engine.tones).toBe(0);
  });

  it.each([
    { name: 'no voice at all', voices: [] },
    {
      name: 'only European Portuguese and English',
      voices: [
        { lang: 'pt-PT', name: 'Joana' },
        { lang: 'en-GB', name: 'Kate' },
      ],
    },
  ])('beeps with $name', ({ voices }) => {
    // European Portuguese does not count as a match, so that list ends in the tone just as the
    // empty one does.
    const engine = new FakeSpeechEngine(voices);
    announceVerdict(engine, '🟢 VALE A PENA', 2.5, false);
    expect(engine.said).toEqual([]);
    expect(engine.tones).toBe(1);
  });
});
