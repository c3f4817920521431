/*
 * Pins the exact text that stableClientId joins and hashes. Expected texts are written out by hand
 * and hashed with the same hashHex, so a failing row points to how a part is formatted or ordered.
 */
import { describe, expect, it } from 'vitest';
import { hashHex } from '../lib/hash-hex';
import { stableClientId } from './trip-id';

describe('stableClientId', () => {
  it('joins the identifying values as documented', () => {
    expect(stableClientId(1767600000, 15.5, 4.2, 12, ' Rua A ', null, 'Uber')).toBe(
      'trip-' + hashHex('1767600000|15.50|4.200|12.0|rua a||uber'),
    );
    // The check above uses hashHex on both sides and would still pass if the hash changed; this
    // literal id would not.
    expect(stableClientId(1767600000, 15.5, 4.2, 12, ' Rua A ', null, 'Uber')).toBe('trip-6fc9715d5671a739');
  });

  // 0.125, 0.0625 and 0.25 are exact in binary, so those rows test true halves.
  it.each<[string, Parameters<typeof stableClientId>, string]>([
    ['no minutes', [10, 1, 1, null, null, null, ''], '10|1.00|1.000||||'],
    ['exact half rounds away from zero', [10, 0.125, 0.0625, 0.25, null, null, 'x'], '10|0.13|0.063|0.3|||x'],
    ['negative half rounds away from zero', [10, -0.125, 0, null, null, null, 'x'], '10|-0.13|0.000||||x'],
    [
      'the stored double decides (1.005 is below the half)',
      [10, 1.005, 1, null, null, null, 'x'],
      '10|1.00|1.000||||x',
    ],
    ['Unicode lower case and blanks', [10, 1, 1, null, '\u00a0ÃGUA ', 'Ç', ' FOTO\t'], '10|1.00|1.000||ãgua|ç|foto'],
    ['huge fare without exponent', [10, 1e21, 1, null, null, null, ''], '10|1000000000000000000000.00|1.000||||'],
  ])('%s', (_label, args, joined) => {
    expect(stableClientId(...args)).toBe('trip-' + hashHex(joined));
  });
});
