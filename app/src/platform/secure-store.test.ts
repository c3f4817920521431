/*
 * Runs the in-memory store through seeding, overwriting and deleting: the seeded '1' gives way to
 * '3', and deleting a key that was never written resolves without an error.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './secure-store';

describe('MemorySecureStore', () => {
  it('reads what was written, null for a missing or deleted key', async () => {
    const store = new MemorySecureStore({ initial: { a: '1' } });
    expect(await store.read('a')).toBe('1');
    await store.write('b', '2');
    await store.write('a', '3');
    await store.delete('b');
    await store.delete('missing');
    expect(await store.read('a')).toBe('3');
    expect(await store.read('b')).toBeNull();
  });
});
