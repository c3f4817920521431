import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { ScreenAppBar } from '../components/screen-app-bar';

/** The frame of the account edit forms: a top bar and one bordered card. */
export function ProfileFormScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={title} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', px: 2, py: 3 }}>
        <Paper
          elevation={0}
          sx={{
            width: '100%',
            maxWidth: 560,
            mx: 'auto',
            p: 2.5,
            borderRadius: '22px',
            border: '1px solid rgba(34, 197, 94, 0.35)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          {children}
        </Paper>
      </Box>
    </Box>
  );
}
