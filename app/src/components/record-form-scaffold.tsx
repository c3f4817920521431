import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ScreenAppBar } from './screen-app-bar';

/** The frame of the finance, vehicle and goal forms: the top bar and a column of fields. */
export function RecordFormScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={title} />
      <Box component="main" sx={{ flex: 1, px: 2, pt: 2.5, pb: 4, maxWidth: 560, width: '100%', mx: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}

/** What a record form says when its save did not go through. */
export const SAVE_FAILED_MESSAGE = 'Não consegui salvar agora. Tente de novo.';
