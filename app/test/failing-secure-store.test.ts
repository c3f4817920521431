/*
 * Turns the store's failure switch on and off around one stored value: read, write and delete must
 * all reject, and the refused write and delete must leave '1' in place.
 */
import { describe, expect, it } from 'vitest';
import { FailingSecureStore } from './failing-secure-store';

describe('FailingSecureStore', () => {
  it('rejects every call while failing, keeping its values', async () => {
    const store = new FailingSecureStore({ initial: { a: '1' } });
    store.failing = true;
    await expect(store.read('a')).rejects.toThrow();
    await expect(store.write('a', '2')).rejects.toThrow();
    await expect(store.delete('a')).rejects.toThrow();
    store.failing = false;
    expect(await store.read('a')).toBe('1');
  });
});
