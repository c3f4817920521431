/*
 * Draws a card with an icon and label on top, a prominent value below and an optional subtitle
 * last. The value passes through `wholeAmounts` before display and may break anywhere, so a long
 * one cannot widen its grid cell.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { cloneElement } from 'react';
import { rem, rodarimColors } from '../shell/theme';
import { wholeAmounts } from '../lib/whole-amounts';

export interface StatCardProps {
  label: string;
  value: string;
  /**
   * Null, absent or empty leaves the line out.
   */
  subtitle?: string | null;
  /** A Material icon element; it is drawn green at 18 px. */
  icon: ReactElement<{ sx?: object }>;
  /**
   * Null or absent falls back to the theme's primary text colour.
   */
  valueColor?: string | null;
}

/** One number with its label, for the statistic grids. */
export function StatCard({ label, value, subtitle, icon, valueColor }: StatCardProps) {
  // Cloning the icon replaces its whole `sx`, so any styles the caller put there are lost.
  return (
    <Paper
      elevation={0}
      sx={{ p: 1.75, borderRadius: '16px', border: '1px solid rgba(34, 197, 94, 0.18)', height: '100%' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        {cloneElement(icon, { sx: { fontSize: 18, color: rodarimColors.green } })}
        <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13), lineHeight: 1.3 }}>{label}</Typography>
      </Box>
      <Typography
        sx={{
          mt: 0.75,
          fontSize: rem(20),
          fontWeight: 700,
          color: valueColor ?? 'text.primary',
          overflowWrap: 'anywhere',
        }}
      >
        {wholeAmounts(value)}
      </Typography>
      {subtitle && <Typography sx={{ color: rodarimColors.muted, fontSize: rem(12), mt: 0.25 }}>{subtitle}</Typography>}
    </Paper>
  );
}
