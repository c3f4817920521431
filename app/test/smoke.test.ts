/*
 * Checks that the TZ set in vite.config.ts reaches Intl inside tests.
 */
import { expect, it } from 'vitest';
it('runs in the pinned time zone', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Sao_Paulo');
});
