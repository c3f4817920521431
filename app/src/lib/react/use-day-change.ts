import { useEffect, useState } from 'react';

/** Milliseconds from `now` to the next local midnight. */
function untilNextLocalDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

/**
 * Redraws the calling screen when the local day changes, for screens whose periods start at
 * midnight ("today", "this week") while nothing else about them changed.
 */
export function useDayChange(): void {
  const [, setDay] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      // A little past midnight, so the redraw reads the new day even on a timer that fires early.
      timer = setTimeout(
        () => {
          setDay((day) => day + 1);
          arm();
        },
        untilNextLocalDay(new Date()) + 1000,
      );
    };
    arm();
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
}
