/*
 * Drives `afterLargestPaint` through a page whose paint reports are sent by hand and a clock that
 * is moved by hand. Each test passes the page's `paints` in, then sends reports through `paint` or
 * advances the time, and counts the runs of the task and of `stop`. Fake timers are installed
 * before each test, so the fallback can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLargestPaint, type LargestPaints } from './after-largest-paint';
import { globalLoopTimers } from './timers';

/** A page whose paints the test reports by hand: true for one still on the page. */
function fakePage(options: { observable?: boolean; reportedAtOnce?: boolean[] } = {}) {
  let listener: ((stillOnPage: boolean) => void) | null = null;
  // Dropping the listener makes a paint after stopping reach nobody, as with a disconnected
  // observer.
  const stop = vi.fn(() => {
    listener = null;
  });
  const paints: LargestPaints = {
    observe(next) {
      if (options.observable === false) return null;
      listener = next;
      // These reports arrive before `observe` has returned, so the wait can finish while the
      // caller still has no stop function to call.
      for (const stillOnPage of options.reportedAtOnce ?? []) next(stillOnPage);
      return stop;
    },
    timers: globalLoopTimers,
  };
  return { paints, stop, paint: (stillOnPage: boolean) => listener?.(stillOnPage) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('afterLargestPaint', () => {
  it('waits past the paint of a screen taken away (the splash), then runs once at the new screen’s', () => {
    const task = vi.fn();
    const page = fakePage();
    afterLargestPaint(page.paints, task, 1500);
    page.paint(false);
    expect(task).not.toHaveBeenCalled();
    page.paint(true);
    expect(task).toHaveBeenCalledTimes(1);
    expect(page.stop).toHaveBeenCalledTimes(1);
    // Neither a later paint nor the fallback's time runs it again.
    page.paint(true);
    vi.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs after the fallback when no new paint is reported, and stops listening', () => {
    const task = vi.fn();
    const page = fakePage();
    afterLargestPaint(page.paints, task, 1500);
    page.paint(false);
    // 1499 ms and then 1 ms more reach exactly the 1500 passed in, which pins the fallback from
    // both sides.
    vi.advanceTimersByTime(1499);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    expect(page.stop).toHaveBeenCalledTimes(1);
    page.paint(true);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { observable?: boolean; reportedAtOnce?: boolean[] }]>([
    ['reports no paints at all', { observable: false }],
    ['had the new screen painted before it was asked (an earlier report)', { reportedAtOnce: [false, true] }],
  ])('runs at once, with no timer left, on a page that %s', (_case, options) => {
    const task = vi.fn();
    const page = fakePage(options);
    afterLargestPaint(page.paints, task, 1500);
    expect(task).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // With `observable: false`, `observe` returns null and `stop` is never handed out.
    if (options.observable !== false) expect(page.stop).toHaveBeenCalled();
  });
});
