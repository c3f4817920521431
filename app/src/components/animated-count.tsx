/*
 * Animates an integer from zero to its target with `requestAnimationFrame`, easing out so the last
 * steps are slow. The effect owns the loop: its cleanup cancels the pending frame before a new
 * value or delay starts another.
 */
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { rem } from '../shell/theme';

const ANIMATED_COUNT_BASE_MS = 700;

function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/** The integer counting up from 0 over 700 ms plus `delayMs`; a new value counts again. */
export function AnimatedCount({ value, delayMs }: { value: number; delayMs: number }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const duration = ANIMATED_COUNT_BASE_MS + delayMs;
    let frame = 0;
    const start = performance.now();
    setShown(0);
    const step = () => {
      const now = performance.now();
      const t = duration > 0 ? Math.min(1, (now - start) / duration) : 1;
      // The end sets `value` itself, so a fraction would not be truncated there; halfway, 200
      // shows as 175.
      setShown(t >= 1 ? value : Math.trunc(value * easeOutCubic(t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value, delayMs]);
  // The label holds the final value from the start, so assistive technology is not given the
  // passing numbers.
  return (
    <Typography component="span" sx={{ fontSize: rem(18), fontWeight: 700 }} aria-label={String(value)}>
      {shown}
    </Typography>
  );
}
