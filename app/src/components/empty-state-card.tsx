/*
 * Draws a bordered card with a tinted icon beside a heading, a message below and, when wanted, one
 * full-width button. Everything comes in through props and nothing is kept between renders.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { cloneElement, type ReactElement } from 'react';
import { rem, rodarimColors } from '../shell/theme';

export interface EmptyStateCardProps {
  /**
   * Has to be a single element, because the card clones it to set size and colour; the clone's
   * `sx` replaces one given by the caller.
   */
  icon: ReactElement<{ sx?: object }>;
  title: string;
  message: string;
  /**
   * The button needs this and `onAction` together; an empty label hides it too.
   */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  /** The title's heading level, one below the heading the card sits under. */
  headingLevel?: 'h2' | 'h3';
}

/** What a list shows when it has nothing yet, with an optional first step. */
export function EmptyStateCard({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  headingLevel = 'h3',
}: EmptyStateCardProps) {
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: '16px', border: '1px solid rgba(245, 197, 66, 0.25)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {cloneElement(icon, { sx: { fontSize: 26, color: rodarimColors.amber } })}
        <Typography component={headingLevel} sx={{ fontSize: rem(16), fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ mt: 1, color: rodarimColors.muted, fontSize: rem(14) }}>{message}</Typography>
      {actionLabel && onAction && (
        <Button variant="contained" fullWidth onClick={onAction} sx={{ mt: 2, height: 50, fontWeight: 700 }}>
          {actionLabel}
        </Button>
      )}
    </Paper>
  );
}
