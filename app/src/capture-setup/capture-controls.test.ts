import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeChannel } from '../../test/fake-native-channel';
import { globalLoopTimers } from '../lib/timers';
import { captureCards, CaptureControls, needsSetup, PHOTO_SETTLE_MS, PHOTO_START_WAIT_MS } from './capture-controls';
import { INITIAL_CAPTURE_STATUS } from './capture-status';
import { NativeCalls, readCaptureStatus } from './native-calls';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

function controlsHarness(status: Record<string, unknown>) {
  const channel = new FakeNativeChannel({ status, startPhoto: null, stopPhoto: null, setMode: null });
  const maybeAskLocationConsent = vi.fn(async () => undefined);
  const syncLocationTimer = vi.fn();
  const controls = new CaptureControls({
    native: new NativeCalls(channel),
    timers: globalLoopTimers,
    maybeAskLocationConsent,
    syncLocationTimer,
  });
  return { controls, channel, maybeAskLocationConsent, syncLocationTimer };
}

describe('reading the status', () => {
  it.each([
    [{}, INITIAL_CAPTURE_STATUS],
    [
      { photoRunning: 'true', overlayGranted: 1, accessibilityEnabled: true, locationGranted: true, mode: 'photo' },
      { photoRunning: false, overlayGranted: false, accessibilityEnabled: true, locationGranted: true, mode: 'photo' },
    ],
    [{ mode: null }, INITIAL_CAPTURE_STATUS],
    [{ mode: 7 }, { ...INITIAL_CAPTURE_STATUS, mode: '7' }],
  ])('%j', (map, expected) => {
    expect(readCaptureStatus(map)).toEqual(expected);
  });

  it.each([null, 'ok', () => Promise.reject(new Error('sem serviço'))])(
    'an answer %s keeps the last status',
    async (answer) => {
      const h = controlsHarness({ overlayGranted: true });
      await h.controls.refreshStatus();
      h.channel.answer('status', answer);
      await h.controls.refreshStatus();
      expect(h.controls.status.overlayGranted).toBe(true);
    },
  );
});

describe('the capture section', () => {
  it.each([
    [
      'photo',
      [
        ['overlay', 1],
        ['photo', 2],
      ],
    ],
    [
      'both',
      [
        ['overlay', 1],
        ['photo', 2],
        ['accessibility', 3],
      ],
    ],
    [
      'accessibility',
      [
        ['overlay', 1],
        ['accessibility', 2],
      ],
    ],
    ['outro', [['overlay', 1]]],
  ])('mode %s numbers its cards %j', (mode, expected) => {
    expect(captureCards(mode).map((c) => [c.card, c.step])).toEqual(expected);
  });

  it.each([
    [{ overlayGranted: true, mode: 'photo' }, false],
    [{ overlayGranted: true, mode: 'both', accessibilityEnabled: false }, true],
    [{ overlayGranted: true, mode: 'both', accessibilityEnabled: true }, false],
    [{ overlayGranted: false, mode: 'photo' }, true],
  ])('%j needs setup: %s', (status, expected) => {
    expect(needsSetup({ ...INITIAL_CAPTURE_STATUS, ...status })).toBe(expected);
  });

  it('a mode change is sent, shown, then the status is read again', async () => {
    const h = controlsHarness({ mode: 'photo' });
    await h.controls.setMode('photo');
    expect(h.channel.calls.slice(0, 2)).toEqual([
      { method: 'setMode', args: { mode: 'photo' } },
      { method: 'status', args: undefined },
    ]);
    expect(h.controls.status.mode).toBe('photo');
  });
});

describe('togglePhoto', () => {
  it('a start waits 700 ms, reads the status, asks for the consent, then re-arms the location timer', async () => {
    const h = controlsHarness({ photoRunning: false });
    const done = h.controls.togglePhoto();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.channel.methods).toEqual(['startPhoto']);
    h.channel.answer('status', { photoRunning: true });
    await vi.advanceTimersByTimeAsync(PHOTO_SETTLE_MS - 1);
    expect(h.controls.status.photoRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.controls.status.photoRunning).toBe(true);
    expect(h.maybeAskLocationConsent).toHaveBeenCalledTimes(1);
    expect(h.syncLocationTimer).toHaveBeenCalledTimes(1);
    expect(h.maybeAskLocationConsent.mock.invocationCallOrder[0]).toBeLessThan(
      h.syncLocationTimer.mock.invocationCallOrder[0]!,
    );
  });

  it.each([
    ['answered "Iniciar agora" after 3 s', 3000, 1],
    ['cancelled', null, 0],
  ])('with the capture sheet %s, the position question waits for a running capture', async (_name, startsAt, asked) => {
    const h = controlsHarness({ photoRunning: false });
    const done = h.controls.togglePhoto();
    if (startsAt !== null) {
      await vi.advanceTimersByTimeAsync(startsAt - 100);
      expect(h.maybeAskLocationConsent).not.toHaveBeenCalled();
      h.channel.answer('status', { photoRunning: true });
    }
    // Past the whole wait, however the reads fall.
    await vi.advanceTimersByTimeAsync(PHOTO_START_WAIT_MS + 3 * PHOTO_SETTLE_MS);
    await done;
    expect(h.maybeAskLocationConsent).toHaveBeenCalledTimes(asked);
    expect(h.controls.status.photoRunning).toBe(asked === 1);
    expect(h.syncLocationTimer).toHaveBeenCalledTimes(1);
  });

  it('a stop never asks for the consent', async () => {
    const h = controlsHarness({ photoRunning: true });
    await h.controls.refreshStatus();
    h.channel.answer('status', { photoRunning: false });
    const done = h.controls.togglePhoto();
    await vi.advanceTimersByTimeAsync(PHOTO_SETTLE_MS);
    await done;
    expect(h.channel.methods).toContain('stopPhoto');
    expect(h.maybeAskLocationConsent).not.toHaveBeenCalled();
    expect(h.syncLocationTimer).toHaveBeenCalledTimes(1);
  });

  it('a refused start ends the action: no status read, no question', async () => {
    const h = controlsHarness({});
    h.channel.answer('startPhoto', () => {
      throw new Error('negado');
    });
    await h.controls.togglePhoto();
    expect(h.channel.methods).toEqual(['startPhoto']);
    expect(h.maybeAskLocationConsent).not.toHaveBeenCalled();
  });
});
