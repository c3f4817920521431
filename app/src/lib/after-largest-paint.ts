import type { LoopTimers } from './timers';

/** What `afterLargestPaint` reads from the page; tests hand in their own. */
export interface LargestPaints {
  /**
   * Calls `listener` for each largest-paint candidate the page reports, earlier ones included,
   * saying whether what was painted is still on the page, until the returned function is
   * called; null when the page reports none.
   */
  observe(listener: (stillOnPage: boolean) => void): (() => void) | null;
  timers: Pick<LoopTimers, 'setTimeout' | 'clearTimeout'>;
}

/**
 * Runs `task` once the screen now on the page has had its largest paint reported: it is on the
 * glass by then, so what the task fetches never competes with it. A paint of a screen already
 * taken away (the splash) does not count. When no such paint comes (a screen no larger than the
 * one before, or a tap, after which the page reports none), `task` runs after `fallbackMs`; on
 * a page that reports no paints, at once.
 */
export function afterLargestPaint(paints: LargestPaints, task: () => void, fallbackMs: number): void {
  let done = false;
  let stop: (() => void) | null = null;
  let fallback: unknown = null;
  const finish = () => {
    if (done) return;
    done = true;
    stop?.();
    if (fallback !== null) paints.timers.clearTimeout(fallback);
    task();
  };
  stop = paints.observe((stillOnPage) => {
    if (stillOnPage) finish();
  });
  if (stop === null) return finish();
  // A paint reported at once, while observing started, has finished the wait already.
  if (done) return stop();
  fallback = paints.timers.setTimeout(finish, fallbackMs);
}

/** The page's largest-paint reports (PerformanceObserver), or none where the browser has them not. */
export function pageLargestPaints(timers: LargestPaints['timers']): LargestPaints {
  return {
    observe(listener) {
      if (
        typeof PerformanceObserver === 'undefined' ||
        !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
      ) {
        return null;
      }
      const observer = new PerformanceObserver((list) => {
        // The browser gives no element for one that has left the page.
        for (const entry of list.getEntries())
          listener((entry as LargestContentfulPaint).element?.isConnected === true);
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      return () => observer.disconnect();
    },
    timers,
  };
}
