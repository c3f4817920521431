/*
 * Runs BrowserLocationProvider against a fake Geolocation that answers in one chosen way, or not
 * at all. Permission and position come from the same kind of browser request, so each answer is
 * checked through both methods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocationProvider } from './location';

type Answer = 'position' | 'denied' | 'unavailable' | 'never';

function fakeGeolocation(answer: Answer): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      // The code is compared with the constants on the error object itself, so the fake has to
      // carry them. Its "unavailable" answer uses the timeout code 3: anything but
      // PERMISSION_DENIED means permission was given.
      const error = (code: number) =>
        ({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: '' }) as GeolocationPositionError;
      if (answer === 'position') ok({ coords: { latitude: -3.73, longitude: -38.52 } } as GeolocationPosition);
      else if (answer === 'denied') fail?.(error(1));
      else if (answer === 'unavailable') fail?.(error(3));
    },
  } as unknown as Geolocation;
}

// Fake timers left on would stall the timeouts of later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserLocationProvider', () => {
  it.each([
    ['position', true, { lat: -3.73, lng: -38.52 }],
    ['denied', false, null],
    ['unavailable', true, null],
  ] as const)('a browser answering %s: granted %s, position %j', async (answer, granted, position) => {
    const provider = new BrowserLocationProvider({ geolocation: fakeGeolocation(answer) });
    expect(await provider.requestPermission()).toBe(granted);
    expect(await provider.currentPosition()).toEqual(position);
  });

  it('without geolocation nothing is granted', async () => {
    const provider = new BrowserLocationProvider({ geolocation: null });
    expect(await provider.requestPermission()).toBe(false);
    expect(await provider.currentPosition()).toBeNull();
  });

  it('a prompt left unanswered counts as not granted after the wait', async () => {
    // Has to come before requestPermission, which starts the wait timer; otherwise the test would
    // sit through 30 real seconds.
    vi.useFakeTimers();
    const provider = new BrowserLocationProvider({ geolocation: fakeGeolocation('never'), answerWaitMs: 30_000 });
    const answer = provider.requestPermission();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await answer).toBe(false);
  });
});
