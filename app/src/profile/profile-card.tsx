import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { rem } from '../shell/theme';

/** The rounded, green-edged card every block of the profile sits in. */
export const profileCardSx = { borderRadius: '18px', border: '1px solid rgba(34, 197, 94, 0.18)' } as const;

/** A block's heading, with an optional action at its right. */
export function ProfileHeading({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 3, mb: 1.25 }}>
      <Typography component="h2" sx={{ fontSize: rem(19), fontWeight: 700 }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}
