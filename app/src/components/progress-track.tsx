/*
 * Draws a labelled progress bar from a fraction and offers a helper that forces a number into
 * 0..1. The bar does not clamp by itself, so callers must pass a fraction already in range.
 */
import Box from '@mui/material/Box';

/** A horizontal bar filled to `fraction` (0..1) of its track. */
export function ProgressTrack(props: {
  fraction: number;
  color: string;
  height: number;
  radius: number;
  label: string;
}) {
  // Keeps one decimal: 0.4567 becomes 457 / 10 = 45.7, used for both the width and the announced
  // value.
  const percent = Math.round(props.fraction * 1000) / 10;
  return (
    <Box
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      sx={{
        height: props.height,
        borderRadius: `${props.radius}px`,
        bgcolor: 'rgba(255, 255, 255, 0.12)',
        overflow: 'hidden',
      }}
    >
      <Box
        data-fill=""
        style={{ width: `${percent}%`, backgroundColor: props.color }}
        sx={{ height: '100%', borderRadius: `${props.radius}px`, transition: 'width 300ms ease-out' }}
      />
    </Box>
  );
}

export function clampUnit(value: number): number {
  // Infinity gives 1; -Infinity and NaN give 0. Without this line NaN would pass through min and
  // max unchanged.
  if (!Number.isFinite(value)) return value > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, value));
}
