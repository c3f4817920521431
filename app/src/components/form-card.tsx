import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The main area of a form screen: fills the height left and centres its content vertically. */
export function FormScreenMain({ px, children }: { px: number; children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', px, py: 3 }}
    >
      {children}
    </Box>
  );
}

/** The bordered card that holds a form; `sx` adds to (or overrides) its look. */
export function FormCard({ sx, children }: { sx?: SxProps<Theme>; children: ReactNode }) {
  return (
    <Paper
      elevation={0}
      sx={[
        {
          width: '100%',
          p: 2.5,
          borderRadius: '22px',
          border: '1px solid rgba(34, 197, 94, 0.35)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Paper>
  );
}
