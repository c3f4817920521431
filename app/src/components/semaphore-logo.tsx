/*
 * Draws three lit lamps in a dark rounded case, announced to screen readers as a single image.
 * Padding, margins and corners scale with the lamp size, while the border and glow stay fixed.
 */
import Box from '@mui/material/Box';
import { rodarimColors } from '../shell/theme';

/**
 * Listed top to bottom. Each colour is also a React key, so they must differ, and must be
 * six-digit hex because the glow appends two alpha digits.
 */
const LAMPS = [rodarimColors.red, rodarimColors.amber, rodarimColors.green];

/** The traffic light of the brand; `size` is the diameter of one lamp. */
export function SemaphoreLogo({ size }: { size: number }) {
  return (
    <Box
      role="img"
      aria-label="Semáforo do Rodarim"
      sx={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: `${size}px`,
        px: `${0.55 * size}px`,
        py: `${0.45 * size}px`,
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        border: '1px solid rgba(34, 197, 94, 0.45)',
      }}
    >
      {LAMPS.map((color) => (
        <Box
          key={color}
          sx={{
            width: size,
            height: size,
            my: `${0.16 * size}px`,
            borderRadius: '50%',
            bgcolor: color,
            boxShadow: `0 0 10px 0 ${color}B3`,
          }}
        />
      ))}
    </Box>
  );
}
