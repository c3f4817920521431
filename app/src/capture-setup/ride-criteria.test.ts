/*
 * Checks when testOverlay tells the driver about the missing overlay permission: only when the
 * call succeeds with something other than true.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { criteriaHarness } from '../../test/ride-criteria-kit';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('RideCriteria overlay test', () => {
  it('"Testar o balão agora" without the overlay says which permission is missing', async () => {
    const h = criteriaHarness();
    await h.criteria.testOverlay();
    h.channel.answer('testOverlay', true);
    await h.criteria.testOverlay();
    // One message after two calls: the first gave the warning, the second, answered true, stayed
    // silent.
    expect(h.messages).toEqual(['Ative primeiro a permissão de sobreposição (passo 1).']);
  });

  it('"Testar o balão agora" says nothing when the channel call fails', async () => {
    const h = criteriaHarness();
    h.channel.answer('testOverlay', () => Promise.reject(new Error('serviço parado')));
    await h.criteria.testOverlay();
    // A rejected call is logged and returns before the permission check.
    expect(h.messages).toEqual([]);
  });
});
