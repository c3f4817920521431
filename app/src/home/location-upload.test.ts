/*
 * Checks when the phone's position goes to the server, by counting `POST /location` on a fake home
 * screen under a fake clock. The native answers are set before the home screen starts. A test that
 * needs the interval then advances the clock and settles pending work before it counts. Each test
 * disposes its home at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { homeHarness } from '../../test/fake-home';
import { settle, started, useHomeClock } from '../../test/home-loop-kit';
import { startShift, storedShifts } from '../shift/shift';

useHomeClock();

describe('HomeController location upload', () => {
  it('consent "no" sends nothing; switching it on while capturing sends at once, then every 25 s', async () => {
    const h = homeHarness({
      native: { status: { photoRunning: true, overlayGranted: true }, getLocationConsent: 'no' },
    });
    await started(h);
    // 60 s has room for two sends of the 25 s interval, besides the one at the start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.count('POST', '/location')).toBe(0);
    await h.home.criteria.setConsentSwitch(true);
    await settle();
    expect(h.count('POST', '/location')).toBe(1);
    expect(h.requests.find((r) => r.path === '/location')?.body).toEqual({ lat: -22.9, lng: -43.2 });
    await vi.advanceTimersByTimeAsync(25_000);
    await settle();
    expect(h.count('POST', '/location')).toBe(2);
    // The capture stopped from outside: the timer ticks on but sends nothing.
    h.channel.answer('status', { photoRunning: false, overlayGranted: true });
    // `sendLocation` asks `photoRunning` again on each tick, so the new status has to be read
    // before the clock moves on.
    await h.home.capture.refreshStatus();
    await vi.advanceTimersByTimeAsync(25_000);
    await settle();
    expect(h.count('POST', '/location')).toBe(2);
    h.home.dispose();
  });

  it('the positions sent while a shift is on count its driven km', async () => {
    const h = homeHarness({
      native: { status: { photoRunning: true, overlayGranted: true }, getLocationConsent: 'yes' },
    });
    await started(h);
    const shift = await startShift(h.home.sync, new Date(Date.now()), null);
    // 0.01° north every 25 s: 1.112 km a step.
    for (const lat of [-22.9, -22.89, -22.88]) {
      // Set before the clock moves, so that the tick reads this latitude. Three positions make two
      // steps: the first is only the starting point.
      h.channel.answer('getLocation', { lat, lng: -43.2 });
      await vi.advanceTimersByTimeAsync(25_000);
      await settle();
    }
    const stored = storedShifts(h.home.sync).find((s) => s.clientId === shift.clientId);
    expect(stored?.positionKm).toBeCloseTo(2 * 1.112, 2);
    h.home.dispose();
  });

  it('a position without numbers is not sent', async () => {
    const h = homeHarness({
      native: {
        status: { photoRunning: true },
        getLocationConsent: 'yes',
        getLocation: { lat: '1', lng: 2 },
      },
    });
    await started(h);
    // Without this, a count of 0 could also mean that the upload never ran.
    expect(h.channel.methods).toContain('getLocation');
    expect(h.count('POST', '/location')).toBe(0);
    h.home.dispose();
  });
});
