/*
 * Checks that diagnostic lines reach the debug channel in their fixed form, and how caught values
 * become text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, describeError } from './logger';

afterEach(() => vi.restoreAllMocks());

describe('debugLog', () => {
  it('writes "[area] message" to the debug log only', () => {
    // The empty implementation keeps the line out of the test output while the call is still
    // recorded.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    debugLog('push', 'sem onesignalAppId no servidor; inativo.');
    expect(debug).toHaveBeenCalledWith('[push] sem onesignalAppId no servidor; inativo.');
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [new Error('falhou'), 'falhou'],
    [new TypeError(''), 'TypeError'],
    ['texto', 'texto'],
    [42, '42'],
  ])('describes %j', (error, text) => {
    // An error with an empty message falls back to its name.
    expect(describeError(error)).toBe(text);
  });
});
