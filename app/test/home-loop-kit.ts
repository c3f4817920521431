// The home loop as its tests drive it: fake timers from a fixed noon, a start that lets the push
// registration's 700 ms go by, one poll tick at a time, and the capture's offers.

import { afterEach, beforeEach, vi } from 'vitest';
import { SYNC_POLL_MS } from '../src/home/sync-loop';
import type { homeHarness } from './fake-home';

export const offer = (ts: number) => ({ ts, fare: 20, km: 8, minutes: 15, source: 'uber', verdict: '🟢 VALE A PENA' });

/** Lets real I/O (the fake fetch's response bodies) and every chained promise finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

export async function started(h: ReturnType<typeof homeHarness>): Promise<void> {
  h.home.start();
  await settle();
  await vi.advanceTimersByTimeAsync(700);
  await settle();
}

export async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(SYNC_POLL_MS);
  await settle();
}

/** Fake timers from 2026-03-02 12:00 UTC for every test of the file, and a quiet debug log. */
export function useHomeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      now: new Date('2026-03-02T12:00:00Z'),
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
  });
}
